import { CLOUDINARY, FILE_SERVER, PUSH_ORIGIN, SIP_CONFIG, STREAM_HOSTS, knownServers } from './config';
import { originOf } from './url';

/**
 * The content-security policy of the page: scripts only from the app itself and the maps service,
 * no evaluated code, and connections only to the API servers this build accepts, the push service,
 * the image host, the file server, the intercoms' SIP service and the maps service; images and
 * video only from the hosts this build is configured with, so a picture or stream address that a
 * record carries cannot make the page fetch from anywhere else. Development builds also reach the
 * local hosts (the development cloud, the dev server's live reload).
 *
 * Framing cannot be forbidden from the page itself (a policy in a <meta> element ignores
 * `frame-ancestors`): the server sends that as a header (`PAGE_HEADERS` of vite.config.ts).
 */

export interface PolicyInputs {
  apiServers: string[];
  pushOrigin: string;
  imageHost: string;
  fileServer: string;
  development: boolean;
  /** The WebSocket address of the intercoms' SIP service. */
  sipServer?: string;
  /** Hosts that serve camera streams besides the API servers. */
  streamHosts?: string[];
}

const MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
/** The maps service draws its tiles and markers from these. */
const MAP_IMAGES = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'];
const PUSH_DEFAULT = ['https://*.pndsn.com'];
const IMAGE_DEFAULT = ['https://api.cloudinary.com', 'https://res.cloudinary.com'];
const LOCAL = ['http://localhost:*', 'http://127.0.0.1:*', 'ws://localhost:*', 'ws://127.0.0.1:*'];

function pushOrigins(origin: string): string[] {
  if (!origin) return PUSH_DEFAULT;
  // The push client is given a host (and port); it speaks plain HTTP only to a local stand-in.
  const host = origin.replace(/^\w+:\/\//, '').replace(/\/.*$/, '');
  return ['https://' + host, ...(/^(localhost|127\.0\.0\.1)(:|$)/.test(host) ? ['http://' + host] : [])];
}

export function contentPolicy(p: PolicyInputs): string {
  const unique = (list: Array<string | undefined>) => [...new Set(list.filter((x): x is string => !!x))];
  const images = p.imageHost ? [originOf(p.imageHost)] : IMAGE_DEFAULT;
  const connect = unique([
    "'self'",
    ...p.apiServers.map(originOf),
    ...pushOrigins(p.pushOrigin),
    ...images,
    originOf(p.fileServer),
    originOf(p.sipServer),
    ...MAPS,
    ...(p.development ? LOCAL : []),
  ]);
  const img = unique(["'self'", 'data:', 'blob:', ...images, originOf(p.fileServer), ...MAP_IMAGES, ...(p.development ? LOCAL : [])]);
  const streams = [...p.apiServers, ...(p.streamHosts ?? [])].map(originOf);
  return [
    "default-src 'self'",
    "script-src 'self' " + MAPS.join(' '),
    'connect-src ' + connect.join(' '),
    'img-src ' + img.join(' '),
    // Camera streams come from the configured stream hosts; a stream address given as a path is under the API server.
    'media-src ' + unique(["'self'", 'blob:', ...streams, ...(p.development ? LOCAL.slice(0, 2) : [])]).join(' '),
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "font-src 'self' data: https://fonts.gstatic.com",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy of this build. */
export function buildPolicy(): string {
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  const development = !!env.DEV;
  return contentPolicy({
    apiServers: knownServers(),
    pushOrigin: PUSH_ORIGIN,
    imageHost: CLOUDINARY.host,
    fileServer: FILE_SERVER.url,
    sipServer: SIP_CONFIG.server,
    streamHosts: STREAM_HOSTS,
    development,
  });
}

/** Puts the policy on the page before anything else loads; the browser enforces it from then on. */
export function applyContentPolicy(doc: Document = document, policy = buildPolicy()): void {
  if (doc.querySelector('meta[http-equiv="Content-Security-Policy"][data-velto]')) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  meta.setAttribute('data-velto', '');
  doc.head.prepend(meta);
}
