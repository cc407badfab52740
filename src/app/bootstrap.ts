import { createApp, type App as VueApp } from 'vue';
import { initialize as initializeIonic } from '@ionic/core/components';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@/styles/icons.css';
import App from './App.vue';
import { emit, on, scope } from '@/core/app-scope';
import { ENV, FILE_UPLOAD_PROVIDER, IS_MOBILE, MAPS_API_KEY, TEST_HANDLE, branch, hash, version } from '@/core/config';
import { installComponents } from '@/core/component';
import { useDateLocale } from '@/core/date-locale';
import { installErrorHandler } from '@/core/error-handler';
import { languageFileLoader } from '@/core/http';
import { setLoader, startLanguage, translate, useLanguage } from '@/core/i18n';
import { log } from '@/core/logger';
import { currentParams, currentStateName, go, reenter, setRouter } from '@/core/navigation';
import { networkInfo, phoneBridge, vibrator } from '@/core/phone';
import { createResolver } from '@/core/screens';
import { MainBlock, type StartupDeps } from '@/core/startup';
import { buildRoutes, type StateDeps } from '@/core/state-routes';
import { installShell, prefetchSignedInWidgets, registerWidgets } from '@/main/components/shell';
import { setLanguageSetter } from '@/main/components/language-bar/language-bar';
import { installDeviceForm } from '@/main/device/device-form/install';
import { installAccountComponents } from '@/main/user/install';
import { installNotifications } from '@/main/notifications/install';
import { screenLoadFailed } from '@/main/layout/screen-load-failed';
import { installScenarioCards } from '@/main/scenarios/install';
import { provideOn } from '@/main/services';
import { askOffers, offersAhead } from '@/main/location/root-location-list/offers-ahead';
import { appAsset } from '@/core/picture-address';
import { browserConfig, createServices, type AppConfig, type AppServices } from './create-services';
import { SIGN_IN_ROAD, browserLater, prefetchAhead, recordsOfStates } from './prefetch';
import { followBrand } from './brand-attribute';

/** The services the state tree's entry work needs. */
export function stateDeps(s: AppServices): StateDeps {
  return {
    user: s.user,
    resources: { reset: () => s.resetStores() },
    messages: s.messages,
    history: s.history,
    api: s.api,
    system: s.system,
    // Built by the sync that comes before it.
    smartControllerCheck: { getStatus: () => s.smartControllerCheck.getStatus() },
    hasSession: () => !!s.session.tokenStore.getToken(),
    notifications: { clear: () => s.signedInServices()?.notifications.clear() },
    log,
  };
}

export function startupDeps(s: AppServices): StartupDeps {
  return {
    fields: scope,
    on,
    emit,
    go: (state, params) => go(state, params),
    reenter,
    // The home list's pending offers go out with the sync (the signed-in stores come with it).
    signedInRoad: () => offersAhead.start(() => s.loadSignedIn().then((signedIn) => askOffers(signedIn.locations.sharing))),
    resources: { reset: () => s.resetStores() },
    system: s.system,
    settings: s.settings,
    view: s.viewport.view,
    page: {
      hostname: location.hostname,
      width: () => window.innerWidth,
      height: () => window.innerHeight,
      reload: () => location.reload(),
      online: () => navigator.onLine !== false,
      listen: (name, fn) => window.addEventListener(name, fn),
      setIcon: (path) => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.setAttribute('href', appAsset(path)),
    },
    translate,
    imageUrl: (id, options) => s.cloudinary.url(id, options),
    useDateLocale,
    localNotification: s.localNotification,
    vibrate: vibrator(),
    // Built with the signed-in frame: none before it.
    devices: () => s.signedInServices()?.devices.list() ?? [],
    isHiddenDevice: (id) => s.signedInServices()?.devices.get(id)?.isHidden === true,
    network: networkInfo,
    phone: phoneBridge(),
    stateService: s.stateService,
    // The notifications are built, and listen, with the signed-in frame.
    loading: s.loading,
    mapsKey: MAPS_API_KEY,
    addScript: (src) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      document.head.appendChild(script);
    },
    isMobile: IS_MOBILE,
    env: ENV,
    info: { version, hash, branch, fileServerProvider: FILE_UPLOAD_PROVIDER },
    now: Date.now,
    log,
  };
}

/**
 * Ionic's own set-up, without its Vue plugin (which would bring every Ionic binding into the first
 * screen). Ionic never turns a text into markup: messages of alerts and toasts stay text.
 */
function setupIonic(): void {
  document.documentElement.classList.add('ion-ce');
  initializeIonic({ innerHTMLTemplatesEnabled: false });
}

/** The current navigation state, for templates. */
function followState(router: Router): void {
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    scope.state = { name: currentStateName(), params: currentParams() };
  });
}

/** Starts the client: its services, the configuration, then the start-up blocks, then the first navigation. Resolves with the mounted app, whose provides hold the services. */
export async function bootstrap(config: AppConfig = browserConfig()): Promise<VueApp> {
  // The signed-in screens' cards are registered with the first sync, which comes after the mount.
  const started: { app?: VueApp } = {};
  const s = createServices(
    config,
    () => import('./signed-in-widgets').then((m) => started.app && m.installSignedInCards(started.app, s.templates)),
    (signedIn) => started.app && provideOn(started.app, signedIn),
  );

  // Configuration: the request interception (installed with the session), the state tree, then
  // the build's settings (translation through the application's HTTP client). The shared widgets
  // register first, so that the state tree finds the components its views name.
  registerWidgets();
  const resolver = createResolver(
    s.templates,
    screenLoadFailed(() => s.system.isOnline()),
  );
  const router = createRouter({ history: createWebHistory(), routes: buildRoutes(resolver, stateDeps(s)) });
  setRouter(router);
  setLoader(languageFileLoader(s.http));
  await useLanguage(startLanguage());

  // Start-up blocks: the templates (registered from their files), module main, the error callback.
  setupIonic();
  const app = (started.app = createApp(App));
  provideOn(app, { ...s, ...s.signedInServices() });
  installComponents(app);
  const block = new MainBlock(startupDeps(s));
  block.run();
  followBrand(
    document.documentElement,
    () => scope.referrer,
    () => block.brand(),
  );
  installErrorHandler(s.api, s.errorHandler);
  setLanguageSetter((code) => s.user.setLanguage(code));
  followState(router);
  // The signed-in frame's code: asked for when a navigation into it starts, and while a sign-in
  // screen is shown (once the page is idle, or once the user starts typing), so the sign-in does
  // not wait for it.
  let signedInAsked = false;
  const prefetchSignedIn = (): void => {
    if (signedInAsked) return;
    signedInAsked = true;
    prefetchSignedInWidgets();
    // The screens on the road to the first home's devices, and the push client the sync opens.
    fetchScreens(recordsOfStates(router, SIGN_IN_ROAD));
    void import('@/core/push/pubnub-client').catch(() => undefined);
    import('./signed-in-services').catch(() => (signedInAsked = false));
    import('./signed-in-widgets').then(
      (m) => {
        m.prefetchLocationCards(s.templates);
        return m.prefetchDeviceCards();
      },
      () => (signedInAsked = false),
    );
  };
  const fetchScreens = prefetchAhead(router, { later: browserLater, signedIn: prefetchSignedIn, hasSession: () => !!s.session.tokenStore.getToken() });
  router.afterEach((to, _from, failure) => {
    if (!failure && to.path.startsWith('/auth')) browserLater(prefetchSignedIn);
  });
  document.addEventListener('focusin', prefetchSignedIn, { once: true });
  // The notifications follow the location of the address (a home, or every home on the home list).
  router.afterEach((to, _from, failure) => {
    if (!failure && String(to.meta.state ?? '').startsWith('main.')) s.signedInServices()?.notifications.followScope();
  });
  app.use(router);
  installShell(app, { router, files: s.files, history: s.history, stateService: s.stateService });
  installScenarioCards(app);
  installDeviceForm(app);
  installAccountComponents(app);
  installNotifications(app);

  // In development builds and the browser tests' builds the tests reach the data road from the page.
  if (TEST_HANDLE && typeof window !== 'undefined') {
    (window as Window & { __velto?: unknown }).__velto = {
      get Resources() {
        return s.resources;
      },
      System: s.system,
      // Built with the signed-in frame.
      get AsyncMessages() {
        return s.asyncMessages;
      },
      get SmartControllerCheck() {
        return s.smartControllerCheck;
      },
    };
  }

  // The first navigation: the page address, or the default address.
  app.mount('#app');

  // The phone platform is ready at once in a desktop browser.
  block.platformReady(router);
  return app;
}
