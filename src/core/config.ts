/**
 * Build-time configuration: constants written by the build, host-name rules and settings handed
 * to the services at start. Nothing here changes while the application runs.
 */

import { browserStorage, readStored } from './storage';

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const ENV: string = 'mobile';
export const LOG_LEVEL = 6;
export const version = '2.41.2';
export const hash = '841014e';
export const branch = 'develop';
export const FILE_UPLOAD_PROVIDER: 'cloudinary' | 'velto' = 'cloudinary';
export const APP_KEY = 'velto-mobile-app';

export const LANG_CONFIG = {
  keys: ['en', 'fr', 'es'] as const,
  aliases: {
    'en-US': 'en',
    'en-CA': 'en',
    'en-UK': 'en',
    'fr-FR': 'fr',
    'fr-CA': 'fr',
    'en-ES': 'es',
  } as Record<string, string>,
};

/**
 * The switches of the build's mode: a production build (`vite build`) has development mode off and
 * no test handle on the page (`window.__velto`), unless it is built for the browser tests
 * (`VITE_E2E=true`), which reach the data road through that handle. The build writes both values
 * into the code, so a production build without the tests' flag carries none of what they guard.
 */
export const PRODUCTION_BUILD: boolean = import.meta.env?.PROD === true;

/** True in the browser tests' build: a production build that also takes the tests' settings. */
export const TEST_BUILD: boolean = PRODUCTION_BUILD && import.meta.env?.VITE_E2E === 'true';

/** True where the page carries the browser tests' handle on the data road. */
export const TEST_HANDLE: boolean = !PRODUCTION_BUILD || TEST_BUILD;

/** A setting the browser tests stored for the page before it started: in the test build only. */
export function testSetting(key: string): string | null {
  return TEST_BUILD ? readStored(browserStorage, key) : null;
}

/** Where the browser tests tell the page which development cloud is its own. */
export const TEST_CLOUD_KEY = 'velto.test.cloud';

/** A development cloud of the browser tests: its HTTP address and its SIP service's WebSocket address. */
export interface TestCloud {
  url: string;
  sip: string;
}

const LOOPBACK = (scheme: string) => new RegExp(`^${scheme}://(127\\.0\\.0\\.1|localhost):\\d{1,5}$`);

/**
 * The development cloud a stored text names, when it is one on this machine: each browser test
 * worker runs a cloud of its own on free ports, and its pages learn them before they start.
 */
export function parseTestCloud(text: string | null): TestCloud | undefined {
  if (!text) return undefined;
  try {
    const { url, sip } = JSON.parse(text) as Partial<TestCloud>;
    if (typeof url === 'string' && typeof sip === 'string' && LOOPBACK('http').test(url) && LOOPBACK('ws').test(sip)) return { url, sip };
  } catch {
    /* not a cloud */
  }
  return undefined;
}

// Read in the test build only: every other build keeps the addresses it was built with.
const TEST_CLOUD = TEST_BUILD ? parseTestCloud(testSetting(TEST_CLOUD_KEY)) : undefined;

/** The three built-in API base addresses; the production one is a build setting (the development cloud in `npm start`). */
export const API_SERVERS = {
  production: (TEST_CLOUD && `${TEST_CLOUD.url}/v2`) || (env.VITE_VELTO_API_URL as string | undefined) || 'https://api.velto.io/v2',
  staging: (env.VITE_VELTO_STAGING_URL as string | undefined) || 'https://api.stag.velto.io/v2',
  qa: (env.VITE_VELTO_QA_URL as string | undefined) || 'https://api.qa.velto.io/v2',
};

/** The maker's web hosts on which logging is on, beside "localhost". */
export const DEV_HOSTS = ['localhost', 'qa.velto.io', 'stag.velto.io', 'alpha.velto.io'];

/**
 * True in the phone builds, where the web view serves the page from "localhost": logging is then
 * decided by this flag instead of the host name.
 */
export const PHONE_BUILD = env.VITE_PHONE_BUILD === 'true';

export const CLOUDINARY = {
  cloud_name: (env.VITE_CLOUDINARY_CLOUD as string | undefined) || 'velto',
  api_key: (env.VITE_CLOUDINARY_API_KEY as string | undefined) || '',
  folder: 'user_uploads',
  /** Unsigned upload preset used when no signing secret is given at run time. */
  upload_preset: (env.VITE_CLOUDINARY_UPLOAD_PRESET as string | undefined) || 'velto_unsigned',
  /** Upload and delivery host; the development cloud stands in for it locally. */
  host: TEST_CLOUD?.url || (env.VITE_CLOUDINARY_HOST as string | undefined) || '',
};

export const FILE_SERVER = {
  url: (TEST_CLOUD && `${TEST_CLOUD.url}/files/`) || (env.VITE_FILE_SERVER_URL as string | undefined) || 'https://files.velto.io/',
};

/** Hosts that serve camera streams besides the API servers (comma-separated origins). */
export const STREAM_HOSTS: string[] = ((env.VITE_STREAM_HOSTS as string | undefined) || '')
  .split(',')
  .map((x) => x.trim())
  .filter(Boolean);

export const PUSH_ORIGIN = TEST_CLOUD?.url.replace(/^http:\/\//, '') || (env.VITE_PUSH_ORIGIN as string | undefined) || '';

export const MAPS_API_KEY = (env.VITE_MAPS_API_KEY as string | undefined) || '';

/** The intercoms' SIP service: its WebSocket address and the domain of its hosted extensions. */
export const SIP_CONFIG = {
  server: TEST_CLOUD?.sip || (env.VITE_SIP_WS_URL as string | undefined) || 'ws://127.0.0.1:3005',
  domain: (env.VITE_SIP_DOMAIN as string | undefined) || 'sip.velto.test',
};

export const SDK_CONFIG = { api_version: 'v2' };

/** Every API base address the client may talk to; a stored "server_url" must be one of them. */
export function knownServers(): string[] {
  const list = [API_SERVERS.production, API_SERVERS.staging, API_SERVERS.qa];
  const extra = (env.VITE_VELTO_EXTRA_SERVERS as string | undefined) || '';
  for (const s of extra
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean))
    list.push(s);
  return [...new Set(list)];
}

export interface ServerChoice {
  url: string;
  /** Log line to write, when the stored override was used or refused. */
  note?: string;
}

/** Chooses the API base address from the stored override and the page's host name. */
export function chooseServerUrl(hostname: string, stored: string | null | undefined, known = knownServers()): ServerChoice {
  if (stored) {
    if (known.includes(stored)) {
      return { url: stored, note: 'Overwritting API URL by URL defined in localStorage: ' + stored };
    }
    const fallback = chooseServerUrl(hostname, null, known);
    return { url: fallback.url, note: 'Ignoring unknown API URL stored in localStorage' };
  }
  if (hostname.includes('stag')) return { url: API_SERVERS.staging };
  if (hostname.includes('qa')) return { url: API_SERVERS.qa };
  return { url: API_SERVERS.production };
}

/** Logging is on on the development hosts only (in phone builds: never, whatever the host). */
export function isLoggingHost(hostname: string, phoneBuild = PHONE_BUILD): boolean {
  if (phoneBuild) return false;
  return DEV_HOSTS.includes(hostname);
}

/**
 * Development mode: the build environment names "dev", or the page is served from a QA or alpha
 * host or on port 3000. Only the host and port are read, never the path or query.
 */
export function isDevModeFor(envName: string, host: string, port: string, productionBuild = PRODUCTION_BUILD): boolean {
  if (productionBuild) return false;
  if (envName.toLowerCase().includes('dev')) return true;
  const h = host.toLowerCase();
  return h.includes('qa.') || h.includes('alpha.') || port === '3000';
}

/** The page is a production page: the server picker stays hidden. */
export function isProductionPage(devMode: boolean, host: string): boolean {
  return !devMode && !host.toLowerCase().includes('stage.');
}

/** True inside the app's web view or on a phone or tablet browser. */
export function detectMobile(userAgent: string, hasNativeBridge: boolean): boolean {
  if (hasNativeBridge) return true;
  return /iPad|iPhone|iPod|Android|Windows Phone/i.test(userAgent);
}

export const IS_MOBILE: boolean =
  typeof navigator !== 'undefined'
    ? detectMobile(navigator.userAgent, !!(globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())
    : false;

/** The language to start with: remembered, else the device's tag through the aliases, else "en". */
export function chooseLanguage(remembered: string | null | undefined, deviceTag: string | null | undefined): string {
  const keys = LANG_CONFIG.keys as readonly string[];
  if (remembered && keys.includes(remembered)) return remembered;
  if (deviceTag) {
    if (LANG_CONFIG.aliases[deviceTag]) return LANG_CONFIG.aliases[deviceTag];
    if (keys.includes(deviceTag)) return deviceTag;
    const base = deviceTag.split(/[-_]/)[0].toLowerCase();
    if (keys.includes(base)) return base;
  }
  return 'en';
}
