/*
 * Builds the user service and the system service that runs the full sync, wiring both to the
 * session, the settings and the shell's widgets. What exists only after sign-in is passed as
 * functions and looked up at the moment of use, so both services can be created for the login
 * screen without the stores' code. The sync has to await load before it asks for the stores, which
 * throw until then. The system service also receives the user service, so the user is created
 * first.
 */
import { broadcast, on, scope } from '@/core/app-scope';
import { useDateLocale } from '@/core/date-locale';
import { translate, useLanguage } from '@/core/i18n';
import { log } from '@/core/logger';
import { currentStateName, getRouter, go } from '@/core/navigation';
import type { Session } from '@/core/session';
import type { SettingsService } from '@/core/settings';
import { UserService, type UserPush } from '@/core/stores/user';
import { SystemService, retryRoad } from '@/core/system';
import type { Services } from '@/main/services';
import type { AppConfig, SignedInServices } from './create-services';

/**
 * The last two functions give undefined until their part is built, so callers ask again at each
 * use and do not keep an early answer.
 */
export interface AccountDeps {
  session: Session;
  settings: SettingsService;
  statusText: Services['statusText'];
  loading: Services['loading'];
  messages: Services['messages'];
  popup: Services['popup'];
  icons: Services['icons'];
  cloudinary: Services['cloudinary'];
  config: AppConfig;
  /** Fetches and builds the signed-in services, once. */
  signedIn: () => Promise<unknown>;
  /** The signed-in services once built. */
  loaded: () => SignedInServices | undefined;
  /** The push client once built. */
  push: () => UserPush | undefined;
}

/** Before the push road is built there is nothing to subscribe or unsubscribe. */
const NO_PUSH: UserPush = {
  PubnubSubscribe: () => undefined,
  subscribeUser: () => undefined,
  PubnubUnSubscribeAll: () => undefined,
};

/** The account and the full sync. */
export function createAccount(deps: AccountDeps): Pick<Services, 'user' | 'system'> {
  const { session, settings, statusText, loading, messages, popup, icons, cloudinary } = deps;
  const api = session.VeltoSDK;
  const user = new UserService({
    auth: session.Auth,
    api,
    // Evaluated at each call: the user service gets the stand-still client until the real one is
    // built, and the real one from then on, without being created anew.
    push: () => deps.push() ?? NO_PUSH,
    status: statusText,
    loading,
    fields: scope,
    settings,
    useLanguage: (lang) => useLanguage(lang, deps.config.storage),
    useDateLocale,
    imageUrl: (id, options) => cloudinary.url(id, options),
    storage: deps.config.storage,
    log,
  });
  const system: SystemService = new SystemService({
    // The stores' code, the icon tables and the reading of the schedule text come with the first sync, not with the login screen.
    load: () => deps.signedIn(),
    // Renames the signed-in services to the capitalised keys the sync uses. Throwing here makes a
    // wrong order of calls plain at once, instead of failing later on a missing store.
    stores: () => {
      const s = deps.loaded();
      if (!s) throw new Error('The sync ran before the stores were built');
      return {
        Scenarios: s.scenarios,
        Schedules: s.schedules,
        Capabilities: s.capabilities,
        Devices: s.devices,
        Models: s.models,
        Locations: s.locations,
        Alarms: s.alarms,
        Layouts: s.layouts,
        Streams: s.streams,
      };
    },
    // Waits for the icon tables and the schedule reader side by side. Without signed-in services
    // the second entry is undefined, which Promise.all takes as already done.
    prepare: () => Promise.all([icons.ready(), deps.loaded()?.schedules.ready()]).then(() => undefined),
    user,
    subscribeKey: () => session.Keys.getSubscribeKey(),
    // With no push client built there is no subscription to drop, so the call does nothing.
    unsubscribeAll: () => void deps.push()?.PubnubUnSubscribeAll(),
    messages,
    // The texts are looked up when the question is asked, so they follow the language in use at
    // that time; a missing translation leaves an empty label.
    askRetry: (message) =>
      popup.confirm({
        title: translate('system.sync.failed') ?? '',
        template: message,
        cancelText: translate('menu.left.logout') ?? '',
        okText: translate('word.retry') ?? '',
      }),
    // The road depends on whether the router has matched a screen and on the current state: it
    // loads the page again, repeats the sync in place, or goes to the home list. The callback
    // names system itself, so it may run only once the constructor has returned.
    retry: () => {
      const router = getRouter();
      const road = retryRoad(!!router && router.currentRoute.value.matched.length > 0, currentStateName());
      // A rejected repeat is swallowed here only to avoid an unhandled rejection; this callback
      // reports nothing itself.
      if (road === 'page') deps.config.reloadPage();
      else if (road === 'sync') system.reload().catch(() => undefined);
      else void go('main.locations');
    },
    signOut: () => void go('auth.logout'),
    translate: (key) => translate(key),
    broadcast,
    fields: scope,
    online: deps.config.online,
    reloadPage: deps.config.reloadPage,
    pageHref: deps.config.pageHref,
    listen: deps.config.listen,
    onPushRefused: (fn) => on('pushRefused', fn),
    log,
  });

  return { user, system };
}
