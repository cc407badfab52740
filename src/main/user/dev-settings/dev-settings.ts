import { markRaw } from 'vue';
import { isBrandWord } from '@/core/brand';
import type { UserAccount, UserProfile } from '@/core/stores/types';

/**
 * The hidden developer page (`DevelopersSettingsCtrl`): alarm features on or off, the API server
 * and the brand word of the account. The server is chosen only among the configured ones, and
 * only in builds that allow switching, since credentials and the token then go to it.
 */

export const SERVER_KEY = 'server_url';

export interface ServerOption {
  name: string;
  value: string;
}

export interface DevSettingsDeps {
  user: {
    readonly current: UserAccount | undefined;
    getProfile(): UserProfile | undefined;
    updateProfile(profile: Record<string, unknown>): Promise<void>;
    logout(): void;
  };
  patchUser: (username: string, fields: { referrer: string }) => Promise<unknown>;
  /** The configured API servers, named: the only addresses the page offers and accepts, in every build. */
  servers: ServerOption[];
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  reloadPage: () => void;
  /** Enters the current state and its parents again (the full sync reads the account anew). */
  reenter: () => Promise<unknown>;
  log: { warn: (...args: unknown[]) => void };
  translate: (key: string) => string | undefined;
}

function failureText(error: unknown, translate: (key: string) => string | undefined): string {
  const m = (error as { message?: unknown } | undefined)?.message;
  return (typeof m === 'string' && m) || translate('general.oops.text') || '';
}

export class DevelopersSettingsCtrl {
  showAlarm: boolean;
  referrer: string;
  apiUrl: string | undefined;
  referrerInvalid = false;
  /** Why the last save of the page failed, in the user's words; empty once a save went through. */
  failure = '';
  readonly booleans = [
    { value: true, name: 'location.user-access.status.enabled' },
    { value: false, name: 'location.user-access.status.disabled' },
  ];

  private readonly deps: DevSettingsDeps;

  constructor(deps: DevSettingsDeps) {
    this.deps = markRaw(deps);
    this.showAlarm = deps.user.getProfile()?.showAlarm === true;
    this.referrer = deps.user.current?.referrer ?? '';
    let stored: string | null | undefined;
    try {
      stored = deps.storage()?.getItem(SERVER_KEY);
    } catch {
      stored = undefined;
    }
    this.apiUrl = stored || undefined;
  }

  get servers(): ServerOption[] {
    return this.deps.servers;
  }

  /** Only the alarm flag goes to the cloud; a failed save says why and the switch shows what is saved. */
  async save(): Promise<void> {
    const chosen = this.showAlarm;
    try {
      await this.deps.user.updateProfile({ showAlarm: chosen });
      this.failure = '';
    } catch (error) {
      this.deps.log.warn('The alarm setting was not saved', (error as { code?: unknown })?.code);
      this.showAlarm = !chosen;
      this.failure = failureText(error, this.deps.translate);
    }
  }

  /** Ends the session and starts again on the chosen server. */
  setServer(address: string): void {
    if (!this.servers.some((s) => s.value === address)) {
      this.deps.log.warn('Ignoring an API server that is not configured');
      return;
    }
    try {
      this.deps.storage()?.setItem(SERVER_KEY, address);
    } catch {
      return;
    }
    this.apiUrl = address;
    this.deps.user.logout();
    void Promise.resolve(this.deps.go('auth.login')).finally(() => this.deps.reloadPage());
  }

  /** Saves the brand word; the whole application is then read again. A refused word reloads nothing. */
  async setReferrer(): Promise<void> {
    const word = this.referrer.trim().toLowerCase();
    this.referrerInvalid = !isBrandWord(word);
    const username = this.deps.user.current?.username;
    if (this.referrerInvalid || !username) return;
    try {
      await this.deps.patchUser(username, { referrer: word });
      this.failure = '';
    } catch (error) {
      // The typed word stays for the next try.
      this.deps.log.warn('The brand word was not saved', (error as { code?: unknown })?.code);
      this.failure = failureText(error, this.deps.translate);
      return;
    }
    await this.deps.reenter();
  }

  cancel(): void {
    void this.deps.go('main.user');
  }
}
