import { FILE_SERVER, SDK_CONFIG, TEST_HANDLE, APP_KEY, chooseServerUrl } from './config';
import { emit, scope, type AppScopeFields } from './app-scope';
import { log } from './logger';
import { routes, type OperationName } from './api/routes';
import { Velto, type ApiClientOptions, type Transport } from './api/velto';
import { originOf } from './url';
import { browserStorage, readStored, type StorageSource } from './storage';
import { AuthInterceptor } from './auth-interceptor';
import { AuthService } from './auth';
import { KeysService } from './subscribe-key';
import { TokenStore } from './token-store';

/**
 * The session of the run: the one API client instance and the services around it (the stored
 * token, the push subscribe key, the interception of every request, `Auth`), built together so
 * that each request of the client carries the token the others keep.
 */

/** The stored choice of API server (the server picker of the login screen), read at start. */
export const SERVER_URL_KEY = 'server_url';

export interface SessionDeps {
  hostname?: string;
  storage?: () => Storage | undefined;
  raise?: (event: 'error:401') => void;
  fields?: AppScopeFields;
  fileServerUrl?: string;
  /** Network access of the API client (tests hand a fake fetch). */
  transport?: Omit<Transport, 'hooks'>;
}

export interface Session {
  VeltoSDK: Velto;
  tokenStore: TokenStore;
  Keys: KeysService;
  authInterceptor: AuthInterceptor;
  Auth: AuthService;
}

/** The settings the API client is built from. */
export function sdkOptions(url: string): ApiClientOptions {
  return {
    url,
    app_key: APP_KEY,
  };
}

/** Where the browser tests shorten the API's time-out, in builds that carry their handle only. */
export const TEST_TIMEOUT_KEY = 'velto.test.apiTimeoutMs';

/** Where they shorten the time-out of single operations only: `{"user.reset": 500}`. */
export const TEST_OPERATION_TIMEOUTS_KEY = 'velto.test.operationTimeoutMs';

const isTestTime = (ms: unknown): ms is number => typeof ms === 'number' && Number.isInteger(ms) && ms >= 100 && ms <= 120_000;

/** The time-out the browser tests set for their page, or nothing (every other build, or no setting). */
export function testTimeout(storage: StorageSource, testHandle = TEST_HANDLE): number | undefined {
  if (!testHandle) return undefined;
  const ms = Number(readStored(storage, TEST_TIMEOUT_KEY));
  return isTestTime(ms) ? ms : undefined;
}

/**
 * The time-outs the browser tests set for single operations of their page: a call they hold
 * unanswered is given up at once, while every other call keeps the time a loaded machine needs.
 */
export function testOperationTimeouts(storage: StorageSource, testHandle = TEST_HANDLE): Partial<Record<OperationName, number>> {
  if (!testHandle) return {};
  let stored: unknown;
  try {
    stored = JSON.parse(readStored(storage, TEST_OPERATION_TIMEOUTS_KEY) ?? '{}');
  } catch {
    return {};
  }
  if (!stored || typeof stored !== 'object') return {};
  return Object.fromEntries(Object.entries(stored).filter(([name, ms]) => Object.hasOwn(routes, name) && isTestTime(ms)));
}

/** Builds the API client and the session services around it. */
export function createSession(deps: SessionDeps = {}): Session {
  const storage = deps.storage ?? browserStorage;
  const stored = readStored(storage, SERVER_URL_KEY);
  const hostname = deps.hostname ?? (typeof location !== 'undefined' ? location.hostname : '');
  const choice = chooseServerUrl(hostname, stored);
  if (choice.note) log.log(choice.note);
  log.log('Creating a platform instance pointing to %s with version %s', choice.url, SDK_CONFIG.api_version);

  // Read where the tests' handle is only, so a production build carries none of it.
  const timeout = TEST_HANDLE ? testTimeout(storage) : undefined;
  const client: Velto = new Velto(sdkOptions(choice.url), {
    ...(timeout ? { timeout } : {}),
    ...(TEST_HANDLE ? { timeouts: testOperationTimeouts(storage) } : {}),
    ...deps.transport,
    hooks: { beforeRequest: [(request): void => interceptor.request(request)] },
  });
  const tokens = new TokenStore(() => client.base_url, storage);
  const keys = new KeysService();
  const fileServer = deps.fileServerUrl ?? FILE_SERVER.url;
  const origins = [originOf(client.base_url), originOf(fileServer)].filter((o): o is string => !!o);
  const interceptor: AuthInterceptor = new AuthInterceptor(client, tokens, keys, () => origins, deps.raise ?? emit);
  const auth = new AuthService(client, tokens, keys, deps.fields ?? scope);
  // A token stored in an earlier run is resumed at once.
  const token = tokens.getToken();
  if (token) client.auth.token = token;
  return { VeltoSDK: client, tokenStore: tokens, Keys: keys, authInterceptor: interceptor, Auth: auth };
}
