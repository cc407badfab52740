import { onScreen, scope, type AppScopeFields } from '@/core/app-scope';
import { log as defaultLog, type Logger } from '@/core/logger';
import { go } from '@/core/navigation';
import { browserStorage } from '@/core/storage';
import type { UserService } from '@/core/stores/user';
import { useApi, useResetStores, useSystem, useUser } from '@/main/services';
import type { AppEventName, AppListener, Listen } from '@/core/app-events';

/**
 * What the sign-in screens share: their services, the message box fields, and the timers that
 * end with the screen.
 */

export interface SignInDeps {
  user: Pick<UserService, 'isLoggedIn' | 'login' | 'register' | 'forgot' | 'resetPassword' | 'resendValidateEmail'>;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  resources: { reset(): unknown };
  system: { isOnline(): boolean; isDevMode(): boolean; networkMessage: string };
  /** Listens for an application event until the screen goes away. */
  listen: Listen;
  fields: AppScopeFields;
  storage: () => Storage | undefined;
  reloadPage: () => void;
  /** The page's host (name and port). */
  host: () => string;
  /** The API base address in use. */
  apiBaseUrl: () => string;
  log: Logger;
}

/** The sign-in screens' services of the running client; taken in setup. */
export function useSignInDeps(): SignInDeps {
  const resetStores = useResetStores();
  const api = useApi();
  return {
    user: useUser(),
    go: (state, params) => go(state, params),
    resources: { reset: () => resetStores() },
    system: useSystem(),
    listen: onScreen,
    fields: scope,
    storage: browserStorage,
    reloadPage: () => globalThis.location?.reload(),
    host: () => globalThis.location?.host ?? '',
    apiBaseUrl: () => api.base_url,
    log: defaultLog,
  };
}

/** The message of a failure, as the error translation left it. */
export { messageOf as failureMessage } from '@/core/error-message';

/** Base of the sign-in screens: the message box and the screen's own timers. */
export class SignInScreen {
  /** Text (or translation key) of the message box. */
  message = '';
  msgType = '';
  isLoading = false;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly removers: Array<() => void> = [];
  protected disposed = false;

  constructor(protected readonly deps: SignInDeps) {}

  /** Runs a function later, unless the screen has gone away by then. */
  protected later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(id);
  }

  protected listen<N extends AppEventName>(name: N, fn: AppListener<N>): void {
    this.removers.push(this.deps.listen(name, fn));
  }

  /** The screen goes away: its timers and listeners end with it. */
  dispose(): void {
    this.disposed = true;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const remove of this.removers.splice(0)) remove();
  }
}
