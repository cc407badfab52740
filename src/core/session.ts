import type { Hooks } from 'ky';
import { APP_KEY, FILE_SERVER, SDK_CONFIG, TEST_HANDLE, chooseServerUrl } from './config';
import { emit, scope, type AppScopeFields } from './app-scope';
import { log } from './logger';
import { translate } from './i18n';
import { isPublicOperation, routes, type OperationName } from './api/routes';
import { ApiError, Velto, type ApiClientOptions, type ApiResponse, type Transport } from './api/velto';
import { originOf } from './url';
import { browserStorage, readStored, removeStored, writeStored, type StorageSource } from './storage';
import type { UserAccount } from './stores/types-shared';

/**
 * The session: the stored token, the push subscribe key, the one API client instance, the
 * interception of every request, the API client's error hook, and `Auth` (sign-in, sign-out,
 * registration, current user with role flags, token verification and renewal).
 */

// --- stored token -------------------------------------------------------------------------------

/**
 * The stored session token, under "token:" followed by the API base address, so that a token of
 * one API server is never sent to another. This is the one place that knows where the token lives
 * (local storage today; a secure key store would replace it here).
 */
export class TokenStore {
  constructor(
    private readonly baseUrl: () => string,
    private readonly storage: StorageSource = browserStorage,
  ) {}

  key(): string {
    return 'token:' + this.baseUrl();
  }

  getToken(): string | undefined {
    return readStored(this.storage, this.key()) || undefined;
  }

  setToken(token: string): void {
    if (!writeStored(this.storage, this.key(), token)) log.warn('Cannot store the session token');
  }

  clearToken(): void {
    removeStored(this.storage, this.key());
  }
}

/** The stored choice of API server (the server picker of the login screen), read at start. */
export const SERVER_URL_KEY = 'server_url';

// --- push subscribe key -------------------------------------------------------------------------

/** The push subscribe key that every verification or renewal of the token returns; memory only. */
export class KeysService {
  private subscribeKey?: string;

  getSubscribeKey(): string | undefined {
    log.debug('Get subscribeKey');
    return this.subscribeKey;
  }

  setSubscribeKey(key: string | undefined): void {
    log.debug('Set subscribeKey');
    this.subscribeKey = key;
  }

  clearSubscribeKey(): void {
    log.debug('Remove subscribeKey');
    this.subscribeKey = undefined;
  }
}

// --- request interception -----------------------------------------------------------------------

function pageHref(): string {
  return typeof location !== 'undefined' ? location.href : 'http://localhost/';
}

/**
 * True for an address of our own: one whose origin is exactly the API's or the file server's. A
 * relative address resolves to the page's own host (static files, language files), which never
 * gets the token. The address is parsed, never searched as text.
 */
export function isOwnAddress(url: string, ownOrigins: readonly string[], base = pageHref()): boolean {
  try {
    return ownOrigins.includes(new URL(url, base).origin);
  } catch {
    return false;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url, pageHref()).pathname;
  } catch {
    return '';
  }
}

/** A 401 of a sign-in call while no session exists: the sign-in screen shows it, nothing else happens. */
export function signInFailure(error: ApiError, tokens: TokenStore): boolean {
  return error.statusCode === 401 && !tokens.getToken() && isPublicOperation(error.operation);
}

/**
 * The interception of every request of the application's HTTP clients: on our own addresses and
 * while a token is stored, "X-App-Key" and "Authorization" go together, and the API client's
 * session record follows the stored token. Creating it installs the API client's `onError`.
 */
export class AuthInterceptor {
  constructor(
    private readonly client: Velto,
    private readonly tokens: TokenStore,
    private readonly keys: KeysService,
    private readonly ownOrigins: () => string[],
    private readonly raise: (event: 'error:401') => void = emit,
  ) {
    client.http.onError = (error) => this.onError(error);
  }

  /** Before a request leaves. */
  request(request: Request): void {
    if (!isOwnAddress(request.url, this.ownOrigins())) return;
    const token = this.tokens.getToken();
    if (!token) {
      // No stored token, no session: nothing is sent, whatever the client still held.
      delete this.client.auth.token;
      return;
    }
    request.headers.set('X-App-Key', this.client.http.app_key ?? APP_KEY);
    request.headers.set('Authorization', 'Bearer ' + token);
    this.client.auth.token = token;
  }

  /** A failed response of the application's HTTP client (the request fails in every case). */
  responseError(response: Response, request: Request): void {
    if (response.status === 401) {
      log.info('Unauthorized:', pathOf(request.url));
      this.endSession(true);
    } else if (response.status !== 400) {
      log.error('Request failed', { method: request.method, status: response.status, path: pathOf(request.url) });
    }
  }

  /** The API client's error hook: a 401 ends the session; the call fails with its error anyway. */
  onError(error: ApiError): void {
    if (error.statusCode !== 401) return;
    // The operation, never the body: a reply may echo anything back.
    log.info('Unauthorized (401): ', error.operation ?? '');
    this.endSession(!signInFailure(error, this.tokens));
  }

  private endSession(raise: boolean): void {
    if (raise) this.raise('error:401');
    this.tokens.clearToken();
    this.keys.clearSubscribeKey();
  }

  /** Hooks of the application's general HTTP client (language files, uploads, pages). */
  hooks(): Hooks {
    return {
      beforeRequest: [(request) => this.request(request)],
      afterResponse: [
        (request, _options, response) => {
          if (!response.ok) this.responseError(response, request);
        },
      ],
    };
  }

  /** Hooks of the API client, whose failures reach `onError` instead. */
  requestHooks(): Hooks {
    return { beforeRequest: [(request) => this.request(request)] };
  }
}

// --- Auth ---------------------------------------------------------------------------------------

export interface Credentials {
  username: string;
  password: string;
}

export type AuthCallback = (error?: unknown) => void;

function noTokenError(operation: string): ApiError {
  return new ApiError({
    statusCode: 0,
    operation,
    message: translate('general.oops.text') || 'No token returned',
  });
}

/**
 * Sign-in, sign-out, registration, the current user with the role flags, and the verification and
 * renewal of the token. `User` offers these operations on this same session.
 */
export class AuthService {
  /** The `data` of the last successful current-user load. */
  currentUser?: UserAccount;

  constructor(
    private readonly client: Velto,
    private readonly tokens: TokenStore,
    private readonly keys: KeysService,
    private readonly fields: AppScopeFields = scope,
  ) {}

  async login(credentials: Credentials, callback?: AuthCallback): Promise<ApiResponse> {
    log.debug('Auth:login');
    log.debug('Auth:base_url:', this.client.base_url);
    try {
      const reply = await this.client.authenticate(credentials);
      if (!reply?.token) throw noTokenError('authenticate');
      log.debug('Received a token from platform');
      this.setToken(reply.token);
      this.currentUser = undefined;
      this.fields.guest = false;
      // A token the service does not confirm is no session: the sign-in fails with the reason.
      const refused = await this.verify();
      if (refused) throw refused;
      callback?.();
      return reply;
    } catch (error) {
      this.logout();
      callback?.(error);
      throw error;
    }
  }

  logout(): void {
    log.debug('Auth:logout');
    this.endSession();
  }

  async register(data: Record<string, unknown>, callback?: AuthCallback): Promise<ApiResponse> {
    try {
      const reply = await this.client.register(data);
      callback?.();
      return reply;
    } catch (error) {
      callback?.(error);
      throw error;
    }
  }

  async getCurrentUserAsync(): Promise<UserAccount> {
    try {
      const reply = await this.client.user.getCurrentUser();
      const user = reply.data;
      this.currentUser = user;
      const groups = Array.isArray(reply.groups) ? reply.groups : [];
      this.fields.guest = groups.includes('guest');
      this.fields.superuser = groups.includes('superuser');
      this.fields.admin = groups.includes('admin');
      this.fields.agent = ['noc_agent', 'noc_owner'].includes(user?.profile_type ?? '');
      return user;
    } catch (error) {
      // A call that failed (no answer, a server error) says nothing of the session: the sync's
      // Retry runs on it. Any other refusal ends it.
      const status = error instanceof ApiError ? error.statusCode : undefined;
      if (status === 0 || (status !== undefined && status >= 500)) throw error;
      log.info("Unable to retrieve currentUser. Let's logout!");
      this.endSession();
      throw error;
    }
  }

  /** The client's session token: truthy when a session exists. */
  isLoggedIn(): string | undefined {
    const token = this.client.auth.token;
    log.debug('User is ' + (token ? 'logged' : 'not logged'));
    return token;
  }

  /** Verifies the stored token and keeps the subscribe key; never fails. */
  async verifyToken(): Promise<void> {
    await this.verify();
  }

  /** Renews the stored token and the subscribe key; never fails. */
  async renewToken(): Promise<void> {
    try {
      const reply = await this.client.authentication.renew(this.tokens.getToken());
      if (!reply?.token) throw noTokenError('authentication.renew');
      this.tokens.setToken(reply.token);
      this.keys.setSubscribeKey(reply.subscribeKey);
    } catch {
      log.warn('Cannot review token, token is not valid!');
      this.clearStored();
    }
  }

  getToken(): string | undefined {
    return this.tokens.getToken();
  }

  /** Stores a token and hands it to the API client at once. */
  setToken(token: string): void {
    this.tokens.setToken(token);
    this.client.auth.token = token;
  }

  /** Verifies the stored token; gives the failure, or nothing when the token is valid. */
  private async verify(): Promise<ApiError | undefined> {
    log.debug('Verify Token');
    try {
      const reply = await this.client.authentication.verify(this.tokens.getToken());
      if (!reply?.subscribeKey) throw noTokenError('authentication.verify');
      this.keys.setSubscribeKey(reply.subscribeKey);
      log.debug('Token valid!');
      return undefined;
    } catch (error) {
      const failure = error instanceof ApiError ? error : noTokenError('authentication.verify');
      log.error('Got error when validating the token', failure.summary());
      this.clearStored();
      return failure;
    }
  }

  private clearStored(): void {
    this.tokens.clearToken();
    this.keys.clearSubscribeKey();
  }

  private endSession(): void {
    this.clearStored();
    this.client.auth = {};
    this.currentUser = undefined;
    this.fields.guest = true;
    this.fields.superuser = false;
    this.fields.admin = false;
    this.fields.agent = false;
  }
}

// --- the session of the run ---------------------------------------------------------------------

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
