import { scope, type AppScopeFields } from './app-scope';
import { log } from './logger';
import { translate } from './i18n';
import { ApiError, type ApiResponse, type Velto } from './api/velto';
import type { KeysService } from './subscribe-key';
import type { TokenStore } from './token-store';
import type { UserAccount } from './stores/types-shared';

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
