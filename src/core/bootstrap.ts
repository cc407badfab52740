import { createApp } from 'vue';
import { initialize as initializeIonic } from '@ionic/core/components';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import '@ionic/vue/css/core.css';
import '../styles/icons.css';
import App from '../App.vue';
import { emit, on, scope } from './app-scope';
import { ENV, FILE_UPLOAD_PROVIDER, IS_MOBILE, MAPS_API_KEY, branch, hash, version } from './config';
import { installComponents } from './component';
import { useDateLocale } from './date-locale';
import { installErrorHandler } from './error-handler';
import { loadLanguageFile } from './http';
import { setLoader, startLanguage, translate, useLanguage } from './i18n';
import { Loading } from './loading';
import { LocalNotification } from './local-notification';
import { log } from './logger';
import { currentParams, currentStateName, go, reenter, setRouter } from './navigation';
import { networkInfo, phoneBridge, vibrator } from './phone';
import { Resources } from './resources';
import { resolveView } from './screens';
import { VeltoSDK, tokenStore } from './session';
import { Settings } from './settings';
import { SmartControllerCheck } from './smart-controller-check';
import { MainBlock, type StartupDeps } from './startup';
import { buildRoutes, type StateDeps } from './states';
import { stateService } from './state-service';
import { User } from './stores/user';
import { System } from './system';
import { Cloudinary } from './upload/cloudinary';
import { viewPortService } from './viewport';
import { History } from '../main/factories/history';
import { installShell } from '../main/components/shell';
import { installLocationCards } from '../main/location/install';
import { createPlaces } from '../main/location/places/places';
import { Messages } from '../main/factories/messages';
import { setLanguageSetter } from '../main/components/language-bar/language-bar';
import { provideServices } from '../main/services';
import { installDeviceCards } from '../main/device/components/install';
import { modules } from '../main/components/cards/modules';
import { Popup } from '../main/popup/popup';
import { Sheets } from '../main/popup/sheets';
import { StatusText } from '../main/factories/status-text';
import { Icons } from '../main/factories/icons';
import { Files } from '../main/factories/files';
import { confirmService } from '../main/factories/confirm-pass/confirm-service';
import { ActiveAlarmModal } from '../main/factories/active-alarm-modal';
import { VeltoTabsService } from '../main/components/velto-tabs/velto-tabs';
import { VeltoSDK as Api, tokenStore as Tokens, Keys, authInterceptor, Auth } from './session';
import { Devices } from './stores/devices';
import { Locations } from './stores/locations';
import { Alarms } from './stores/alarms';
import { Capabilities } from './stores/capabilities';
import { Models } from './stores/models';
import { Streams } from './stores/streams';
import { Layouts } from './stores/layouts';
import { Scenarios } from './stores/scenarios';
import { Schedules } from './stores/schedules';
import { AsyncMessages } from './push/async-messages';
import { CapabilityService } from './capability';
import { ZwaveFactory } from './zwave';

/** The services the state tree's entry work needs. */
export function stateDeps(): StateDeps {
  return {
    user: User,
    resources: Resources,
    messages: Messages,
    history: History,
    api: VeltoSDK as unknown as StateDeps['api'],
    system: System,
    smartControllerCheck: SmartControllerCheck,
    hasSession: () => !!tokenStore.getToken(),
    log,
  };
}

export function startupDeps(): StartupDeps {
  return {
    fields: scope,
    on,
    emit,
    go: (state, params) => go(state, params),
    reenter,
    resources: Resources,
    system: System,
    settings: Settings,
    view: viewPortService.view,
    page: {
      hostname: location.hostname,
      width: () => window.innerWidth,
      height: () => window.innerHeight,
      reload: () => location.reload(),
      online: () => navigator.onLine !== false,
      listen: (name, fn) => window.addEventListener(name, fn),
    },
    translate,
    imageUrl: (id, options) => Cloudinary.url(id, options),
    useDateLocale,
    localNotification: LocalNotification,
    vibrate: vibrator(),
    devices: () => ((Resources as any).devices?.list?.() ?? []) as Array<Record<string, any>>,
    network: networkInfo,
    phone: phoneBridge(),
    stateService,
    loading: Loading,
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

/** Starts the client: configuration first, then the start-up blocks, then the first navigation. */
export async function bootstrap(): Promise<void> {
  provideServices({
    api: Api,
    session: { VeltoSDK: Api, tokenStore: Tokens, Keys, authInterceptor, Auth },
    resources: Resources,
    user: User,
    devices: Devices,
    locations: Locations,
    alarms: Alarms,
    capabilities: Capabilities,
    models: Models,
    streams: Streams,
    layouts: Layouts,
    scenarios: Scenarios,
    schedules: Schedules,
    system: System,
    asyncMessages: AsyncMessages,
    smartControllerCheck: SmartControllerCheck,
    capabilityCommands: CapabilityService,
    settings: Settings,
    statusText: StatusText,
    messages: Messages,
    popup: Popup,
    sheets: Sheets,
    icons: Icons,
    files: Files,
    history: History,
    confirm: confirmService,
    activeAlarmModal: ActiveAlarmModal,
    tabs: VeltoTabsService,
    stateService,
    viewport: viewPortService,
    // Without a maps key, the development cloud's stand-in beside the API answers the look-ups.
    places: createPlaces(MAPS_API_KEY, () => Api.options.url.replace(/\/v\d+\/?$/, '') + '/places'),
    // Made at start, so that it follows the Z-Wave progress messages for the whole run.
    zwave: new ZwaveFactory({ api: Api, isOnline: () => SmartControllerCheck.isOnline(), on, log }),
  });
  // Configuration: the request interception (installed with the session), the state tree, then
  // the build's settings (translation through the application's HTTP client).
  const router = createRouter({ history: createWebHistory(), routes: buildRoutes(resolveView, stateDeps()) });
  setRouter(router);
  setLoader(loadLanguageFile);
  await useLanguage(startLanguage());

  // Start-up blocks: the templates (registered from their files), module main, the error callback.
  setupIonic();
  const app = createApp(App);
  installComponents(app);
  const block = new MainBlock(startupDeps());
  block.run();
  installErrorHandler();
  setLanguageSetter((code) => User.setLanguage(code));
  followState(router);
  app.use(router);
  installShell(app, { router });
  installDeviceCards(app, modules);
  installLocationCards(app);

  // The first navigation: the page address, or the default address.
  app.mount('#app');

  // The phone platform is ready at once in a desktop browser.
  block.platformReady(router);
}
