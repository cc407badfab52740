import { API_SERVERS, branch, hash, isProductionPage, knownServers, version } from '@/core/config';
import { t } from '@/core/i18n';
import { SERVER_URL_KEY } from '@/core/session';
import { writeStored } from '@/core/storage';
import { SignInScreen, failureMessage, type SignInDeps } from './sign-in';

/** An entry of the server picker. */
export interface ServerEntry {
  label: string;
  url: string;
  /** This build does not accept the address (it would be ignored at the next start). */
  disabled: boolean;
}

/** The development cloud of the team and the local one. */
export const DEV_CLOUD_URL = 'http://dev.velto.io:3033/v2';
export const LOCAL_CLOUD_URL = 'http://127.0.0.1:3003/v2';

export function serverEntries(known: string[] = knownServers()): ServerEntry[] {
  const list = [
    { label: 'Production', url: API_SERVERS.production },
    { label: 'Stage', url: API_SERVERS.staging },
    { label: 'QA', url: API_SERVERS.qa },
    { label: 'Dev Cloud', url: DEV_CLOUD_URL },
    { label: 'localhost:3003', url: LOCAL_CLOUD_URL },
  ];
  return list.map((e) => ({ ...e, disabled: !known.includes(e.url) }));
}

export interface LoginParams {
  user?: string | null;
  loginMessage?: string | null;
  msgType?: string | null;
  registered?: boolean | string | null;
}

/** The login screen. */
export class LoginCtrl extends SignInScreen {
  user = { username: '', password: '' };
  isProduction = true;
  apiUrl = '';
  selectedApiUrl = '';
  gui = { hash, branch, version };
  servers: ServerEntry[] = [];

  get loginMessage(): string {
    return this.message;
  }

  set loginMessage(text: string) {
    this.message = text;
  }

  constructor(deps: SignInDeps, known: string[] = knownServers()) {
    super(deps);
    this.servers = serverEntries(known);
  }

  /** On entry. */
  start(params: LoginParams): void {
    const { deps } = this;
    if (deps.user.isLoggedIn()) {
      void deps.go('main.locations');
      return;
    }
    this.isProduction = isProductionPage(deps.system.isDevMode(), deps.host());
    this.apiUrl = this.selectedApiUrl = deps.apiBaseUrl();
    this.gui = { hash, branch, version };
    this.applyParams(params);
    if (!deps.system.isOnline()) this.loginMessage = deps.system.networkMessage;
    this.listen('networkStatus', (online: boolean) => {
      this.later(0, () => {
        this.loginMessage = online ? '' : this.deps.system.networkMessage;
      });
    });
  }

  private applyParams(params: LoginParams): void {
    if (params.user) this.user.username = String(params.user);
    const registered = params.registered === true || params.registered === 'true';
    const success = t('register.creation.success');
    if (registered && params.loginMessage) this.loginMessage = success + '\n' + params.loginMessage;
    else if (registered) this.loginMessage = success;
    else this.loginMessage = params.loginMessage ? String(params.loginMessage) : '';
    this.msgType = params.msgType ? String(params.msgType) : '';
  }

  async submit(): Promise<void> {
    const { deps } = this;
    this.loginMessage = '';
    this.isLoading = true;
    try {
      await deps.user.login(this.user);
    } catch (err) {
      deps.log.error('Sign-in failed', err);
      this.isLoading = false;
      // The login screen again, with the user name kept and the reason shown.
      this.applyParams({ user: this.user.username, loginMessage: failureMessage(err), msgType: 'error' });
      // A refused password is typed anew; after a failed call the same one is sent again.
      if ((err as { statusCode?: number } | undefined)?.statusCode === 401) this.user.password = '';
      return;
    }
    deps.log.info("Auth successful. Let's get started!");
    deps.resources.reset();
    try {
      await deps.fields.initialRedirection?.();
    } finally {
      this.isLoading = false;
    }
  }

  /** The server picker: the chosen base address applies from the next start. */
  chooseServer(url: string): void {
    const entry = this.servers.find((s) => s.url === url);
    if (!entry || entry.disabled || url === this.apiUrl) return;
    if (!writeStored(this.deps.storage, SERVER_URL_KEY, url)) return;
    this.deps.reloadPage();
  }
}
