import type { Hooks } from 'ky';
import { APP_KEY } from './config';
import { emit } from './app-scope';
import { log } from './logger';
import { isPublicOperation } from './api/routes';
import type { ApiError, Velto } from './api/velto';
import type { KeysService } from './subscribe-key';
import type { TokenStore } from './token-store';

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
