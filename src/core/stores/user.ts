import { ref } from 'vue';
import type { AppScopeFields } from '../app-scope';
import { safeBrand, logoIds } from '../brand';
import { t } from '../i18n';
import type { Logger } from '../logger';
import { messageOf } from '../error-message';
import { deepMerge } from '../merge';
import { removeStoredPrefix, writeStored } from '../storage';
import type { AuthService, Credentials } from '../auth';
import type { ApiResponse } from '../api/velto';
import { FAILED_DEVICE_WARNING_KEY, openStatusLine, type StatusLine, type StatusReporter } from '../feed';
import type { LocationPermission, UserAccount, UserPreferences, UserProfile } from './types-shared';

/**
 * `User`: the signed-in account and every operation on it. It offers the session operations of
 * `Auth` on the same session (same stored token, subscribe key and current-user record), wraps
 * `login`, `logout` and `register`, and adds the account's own operations.
 */

export type { UserPreferences, UserProfile, LocationPermission, UserAccount } from './types-shared';

/** The part of the push service the account drives. */
export interface UserPush {
  token?: string;
  username?: string;
  userId?: string;
  PubnubSubscribe(username: string, token: string | undefined, ids: string[]): Promise<unknown> | unknown;
  subscribeUser(token: string | undefined): Promise<unknown> | unknown;
  PubnubUnSubscribeAll(): unknown;
}

/** The account operations of the API client that the account store calls. */
export interface UserApi {
  user: {
    getPermissions(userId: string, query: { type: string }): Promise<ApiResponse>;
    update(username: string | undefined, fields: Record<string, unknown>): Promise<ApiResponse<Partial<UserAccount>>>;
    updateProfile(username: string | undefined, type: string, profile: Record<string, unknown>): Promise<ApiResponse<{ profiles?: UserProfile[] }>>;
    changePassword(username: string | undefined, currentPassword: string, newPassword: string): Promise<ApiResponse<{ token?: string }>>;
    forgot(email: string): Promise<ApiResponse>;
    resetPassword(resetToken: string, passwords: { newPassword: string; newPasswordConfirm: string }): Promise<ApiResponse>;
    resendValidateEmail(email: string): Promise<ApiResponse>;
  };
}

export type { StatusReporter } from '../feed';

export interface UserDeps {
  auth: Pick<AuthService, 'login' | 'logout' | 'register' | 'getCurrentUserAsync' | 'isLoggedIn' | 'renewToken' | 'verifyToken' | 'getToken' | 'setToken'>;
  api: UserApi;
  push: () => UserPush;
  status: StatusReporter;
  loading: { hide(): unknown };
  fields: AppScopeFields;
  settings: { save(key: string, value: unknown): unknown };
  /** Puts a language in use in the translation facility (loads its file). */
  useLanguage: (lang: string) => Promise<unknown>;
  useDateLocale: (lang: string) => void;
  imageUrl: (publicId: string, options: Record<string, unknown>) => string | undefined;
  storage: () => Storage | undefined;
  log: Logger;
}

export const CHANGE_LANG_KEY = 'changeLangEvt';

export class UserService {
  private readonly account = ref<UserAccount | undefined>(undefined);

  constructor(private readonly deps: UserDeps) {}

  /** The signed-in account: one shared record, or nothing before the first sync and after logout. */
  get current(): UserAccount | undefined {
    return this.account.value;
  }

  set current(value: UserAccount | undefined) {
    this.account.value = value;
  }

  // --- the session operations of Auth, on the same session ------------------------------------

  getCurrentUserAsync(): Promise<UserAccount> {
    return this.deps.auth.getCurrentUserAsync();
  }

  isLoggedIn(): string | undefined {
    return this.deps.auth.isLoggedIn();
  }

  renewToken(): Promise<void> {
    return this.deps.auth.renewToken();
  }

  verifyToken(): Promise<void> {
    return this.deps.auth.verifyToken();
  }

  getToken(): string | undefined {
    return this.deps.auth.getToken();
  }

  setToken(token: string): void {
    this.deps.auth.setToken(token);
  }

  // --- sign-in, sign-out, registration --------------------------------------------------------

  /** Signs in with the user name in lower case (the caller's record shows it so afterwards). */
  async login(credentials: Credentials): Promise<ApiResponse> {
    credentials.username = String(credentials.username ?? '').toLowerCase();
    try {
      return await this.deps.auth.login(credentials);
    } finally {
      this.deps.loading.hide();
    }
  }

  /** Every push channel is unsubscribed, then the session ends. */
  logout(): void {
    this.deps.push().PubnubUnSubscribeAll();
    this.deps.auth.logout();
  }

  register(record: Record<string, unknown> & { email?: string }): Promise<ApiResponse> {
    record.email = String(record.email ?? '').toLowerCase();
    return this.deps.auth.register(record);
  }

  forgot(email: string): Promise<ApiResponse> {
    return this.deps.api.user.forgot(String(email ?? '').toLowerCase());
  }

  async resetPassword(resetToken: string, passwords: { newPassword: string; newPasswordConfirm: string }): Promise<ApiResponse> {
    try {
      return await this.deps.api.user.resetPassword(resetToken, passwords);
    } finally {
      this.deps.loading.hide();
    }
  }

  resendValidateEmail(email: string): Promise<ApiResponse> {
    return this.deps.api.user.resendValidateEmail(String(email ?? '').toLowerCase());
  }

  // --- the account in the application --------------------------------------------------------

  /** Reads the account into `current`, applies its language and brand, then its permissions. */
  async sync(): Promise<void> {
    const account = await this.deps.auth.getCurrentUserAsync();
    const held = this.current;
    // The same account merges into the record screens already hold.
    this.current = held && account && held._id === account._id ? deepMerge(held, account, { replaceLists: true }) : account;
    const user = this.current as UserAccount;

    if (user.localeId) {
      void this.applyLanguage(user.localeId);
      this.writeStorage(CHANGE_LANG_KEY, 'false');
    }

    const brand = safeBrand(user.referrer);
    const f = this.deps.fields;
    f.referrer = brand;
    const logos = logoIds(brand);
    f.logoWhiteUrl = this.deps.imageUrl(logos.white, {});
    f.logoNormalUrl = this.deps.imageUrl(logos.color, {});

    const reply = await this.deps.api.user.getPermissions(user._id, { type: 'location' });
    const permissions: Record<string, LocationPermission> = {};
    for (const p of (Array.isArray(reply?.data) ? reply.data : []) as LocationPermission[]) {
      if (p && typeof p.resource === 'string') permissions[p.resource] = p;
    }
    user.permissions = permissions;
  }

  /** Hands the push service the session and subscribes the smart controllers' channels and the user's own. */
  async subscribeAsyncMessages(ids: string[]): Promise<void> {
    const push = this.deps.push();
    const token = this.deps.auth.getToken();
    push.token = token;
    push.username = this.current?.username;
    push.userId = this.current?._id;
    await Promise.all([push.PubnubSubscribe(this.current?.username ?? '', token, ids), push.subscribeUser(token)]);
  }

  // --- account operations --------------------------------------------------------------------

  /** Updates account fields; the reply merges into `current`. Failures reach the caller. */
  async update(fields: Record<string, unknown>): Promise<ApiResponse<Partial<UserAccount>>> {
    const reply = await this.deps.api.user.update(this.current?.username, fields);
    if (this.current && reply?.data && typeof reply.data === 'object') deepMerge(this.current, reply.data);
    return reply;
  }

  /** Sends the "user" profile; the reply's profiles become the account's. Failures reach the caller. */
  async updateProfile(profile: Record<string, unknown>): Promise<void> {
    const reply = await this.deps.api.user.updateProfile(this.current?.username, 'user', profile);
    const profiles = reply?.data?.profiles;
    if (this.current && Array.isArray(profiles)) this.current.profiles = profiles;
  }

  /**
   * Changes the password; a token in the reply becomes the session's. Reports on the status line
   * and resolves with the failure's text (empty when it has none), or nothing once changed.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<string | undefined> {
    const { status } = this.deps;
    const line = openStatusLine(status, t('user.status.change-passowrd.save'));
    try {
      const reply = await this.deps.api.user.changePassword(this.current?.username, currentPassword, newPassword);
      const token = reply?.data?.token;
      if (typeof token === 'string' && token) this.deps.auth.setToken(token);
      this.report(line, 'user.status.change-passowrd.save');
      return undefined;
    } catch (err) {
      this.report(line, 'user.status.change-passowrd.save', err);
      return messageOf(err);
    }
  }

  /** The "user" profile of the account, or nothing. */
  getProfile(): UserProfile | undefined {
    return this.current?.profiles?.find((p) => p?.type === 'user');
  }

  /** The preferences of the "user" profile; a new empty record when there are none. */
  getPreferences(): UserPreferences {
    return this.getProfile()?.preferences ?? {};
  }

  /** Saves the preferences; on failure the profile gets its previous preferences back. */
  async setPreferences(preferences: UserPreferences): Promise<void> {
    const { status } = this.deps;
    const user = this.current;
    let profile = this.getProfile();
    const line = openStatusLine(status, t('user.status.preferences.save'));
    let restore: () => void;
    if (profile) {
      const previous = profile.preferences;
      const held = profile;
      held.preferences = preferences;
      restore = () => {
        held.preferences = previous;
      };
    } else {
      profile = { type: 'user', preferences, showAlarm: true };
      const created = profile;
      if (user) {
        if (!Array.isArray(user.profiles)) user.profiles = [];
        user.profiles.push(created);
      }
      restore = () => {
        const list = this.current?.profiles;
        const i = list ? list.indexOf(created) : -1;
        if (list && i >= 0) list.splice(i, 1);
      };
    }
    const { type: _type, ...sent } = profile;
    try {
      await this.updateProfile(sent);
      this.report(line, 'user.status.preferences.save');
    } catch (err) {
      restore();
      this.report(line, 'user.status.preferences.save', err);
    }
  }

  /** Puts a language in use and saves it on the account; reports on the status line, always resolves. */
  async setLanguage(lang: string): Promise<void> {
    const { status } = this.deps;
    const line = openStatusLine(status, t('user.status.preferences.save'));
    const user = this.current;
    const call: Promise<unknown> = user ? this.deps.api.user.update(user.username, { localeId: lang }) : Promise.resolve();
    call.catch(() => undefined);
    this.deps.log.debug('User change language to: ' + lang);
    try {
      await this.applyLanguage(lang);
      await call;
      if (user) user.localeId = lang;
      // Only a change the account really took is announced on the profile page.
      this.writeStorage(CHANGE_LANG_KEY, 'true');
      this.report(line, 'user.status.preferences.save');
    } catch (err) {
      this.report(line, 'user.status.preferences.save', err);
    }
  }

  /** Removes every device-failure warning already shown ("FailedDeviceWarning_" keys). */
  clearFailedWarning(): void {
    removeStoredPrefix(this.deps.storage, FAILED_DEVICE_WARNING_KEY);
  }

  /** Reports the outcome on the status line: the key's success text, or its failure text and the reason. */
  private report(line: StatusLine, key: string, failure?: unknown): void {
    if (failure === undefined) line.success(t(key + '.success'));
    else line.failure(t(key + '.fail'), messageOf(failure));
  }

  /** The language steps: scope, setting, date locale, then the translation file. */
  private async applyLanguage(lang: string): Promise<void> {
    const f = this.deps.fields;
    if (!f.preferences) f.preferences = {};
    f.preferences.language = lang;
    f.lang = lang;
    await this.deps.settings.save('language', lang);
    this.deps.useDateLocale(lang);
    await this.deps.useLanguage(lang);
  }

  private writeStorage(key: string, value: string): void {
    writeStored(this.deps.storage, key, value);
  }
}
