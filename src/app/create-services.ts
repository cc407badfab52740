import type Dexie from 'dexie';
import type { KyInstance } from 'ky';
import { broadcast, emit, scope } from '@/core/app-scope';
import { FILE_SERVER, MAPS_API_KEY, PUSH_ORIGIN } from '@/core/config';
import { ErrorHandlerService } from '@/core/error-handler';
import { createHttp } from '@/core/http';
import { translate } from '@/core/i18n';
import { LoadingService } from '@/core/loading';
import { LocalNotificationService, browserPlugin, phonePlugin } from '@/core/local-notification';
import { log } from '@/core/logger';
import { currentStateName, go } from '@/core/navigation';
import { existingVeltoDb } from '@/core/resources/database';
import { signInFailure } from '@/core/auth-interceptor';
import { createSession, type SessionDeps } from '@/core/session';
import { SettingsService } from '@/core/settings';
import { browserStorage, type StorageSource } from '@/core/storage';
import { StateService } from '@/core/state-service';
import { CloudinaryServerService, buildCloudinaryConfig } from '@/core/upload/cloudinary';
import { ViewPortService } from '@/core/viewport';
import { FilesService, VeltoFileServerService } from '@/main/factories/files';
import { HistoryService } from '@/main/factories/history';
import { IconsService } from '@/main/factories/icons';
import { MessagesService } from '@/main/factories/messages';
import { StatusTextService } from '@/main/factories/status-text';
import { PopupService } from '@/main/popup/popup';
import { SheetOpener, ionicOverlay } from '@/main/popup/sheets';
import type { Places } from '@/main/location/places/places';
import { createTemplates } from '@/main/templates/registry';
import type { Services } from '@/main/services';
import { createAccount } from './account-services';
import { reactive } from 'vue';

/** What the services of a run are built from: the page and its storage. */
export interface AppConfig {
  /** The page's host name (chooses the API server and the brand). */
  hostname: string;
  pageHref: () => string;
  /** The local storage, or nothing where it cannot be reached. */
  storage: StorageSource;
  /** The maker's file server, ending with "/". */
  fileServerUrl: string;
  /** The push service's origin; empty for the service's own. */
  pushOrigin: string;
  /** The local database of the collections; none where it is not wanted. */
  database?: () => Dexie | undefined | Promise<Dexie | undefined>;
  /** Network access of the API client (tests hand a fake fetch). */
  transport?: SessionDeps['transport'];
  /** Window events ("online", "offline"). */
  listen?: (name: 'online' | 'offline', fn: () => void) => void;
  online: () => boolean;
  reloadPage: () => void;
  /** The maps service's key of the address look-up; without one the development cloud's stand-in answers. */
  mapsKey?: string;
}

/** The services of a run, and the general HTTP client that carries the session's interception. */
export interface AppServices extends Services {
  http: KyInstance;
  /** Fetches the code of the signed-in services and builds them, once; the first sync waits for it. */
  loadSignedIn: () => Promise<SignedInServices>;
  /** The signed-in services once built; none before the first sync. */
  signedInServices: () => SignedInServices | undefined;
}

/** The members built when the signed-in frame is first entered: the registry with its stores, the push road, Z-Wave, the card registry, the notifications, the signed-in screens' own services. */
export type SignedInMember =
  | 'models'
  | 'capabilities'
  | 'devices'
  | 'locations'
  | 'alarms'
  | 'scenarios'
  | 'schedules'
  | 'layouts'
  | 'streams'
  | 'pushRouter'
  | 'asyncMessages'
  | 'smartControllerCheck'
  | 'capabilityCommands'
  | 'zwave'
  | 'zwaveModal'
  | 'cards'
  | 'resources'
  | 'notifications'
  | 'confirm'
  | 'activeAlarmModal'
  | 'tabs'
  | 'cam';
export type SignedInServices = Pick<Services, SignedInMember>;
/** The services built at start, which the sign-in screens use. */
export type StartServices = Omit<AppServices, SignedInMember>;

/** The configuration of the page the client runs in. */
export function browserConfig(): AppConfig {
  return {
    hostname: typeof location !== 'undefined' ? location.hostname : '',
    pageHref: () => (typeof location !== 'undefined' ? location.href : ''),
    storage: browserStorage,
    fileServerUrl: FILE_SERVER.url,
    pushOrigin: PUSH_ORIGIN,
    // Opened with the first change, so the login screen does not fetch the database library.
    database: () => existingVeltoDb(),
    listen: (name, fn) => {
      if (typeof window !== 'undefined') window.addEventListener(name, fn);
    },
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    reloadPage: () => location.reload(),
    mapsKey: MAPS_API_KEY,
  };
}

/** The template store and the shell's feed, status line, popups and sheets. */
export function createShellServices(settings: SettingsService): Pick<Services, 'templates' | 'messages' | 'statusText' | 'popup' | 'sheets'> {
  const templates = createTemplates();
  const messages = reactive(new MessagesService(settings)) as MessagesService;
  const statusText = reactive(new StatusTextService(messages)) as StatusTextService;
  return { templates, messages, statusText, popup: new PopupService(), sheets: new SheetOpener(ionicOverlay(templates)) };
}

/**
 * Builds every service of the run once, each with its dependencies as constructor arguments, in
 * the start-up order: the session with the request interception first, then the settings and the
 * templates, the shell services, the account and the full sync, the navigation history and the
 * remaining services of module `main`, and the error translation. The first sync fetches and
 * builds the rest (`signed-in-services.ts`: the registry with its stores, the push road, the card
 * registry), together with `withSignedIn`, the signed-in screens' own code, and hands them to
 * `signedInBuilt`.
 */
export function createServices(config: AppConfig, withSignedIn?: () => Promise<unknown>, signedInBuilt?: (built: SignedInServices) => void): AppServices {
  // Configuration: the request interception of every HTTP client, installed with the session.
  const session = createSession({
    hostname: config.hostname,
    storage: config.storage,
    raise: emit,
    fields: scope,
    fileServerUrl: config.fileServerUrl,
    transport: config.transport,
  });
  const api = session.VeltoSDK;
  const http = createHttp(session.authInterceptor);
  const settings = new SettingsService(config.storage);

  // The template store, then the shell services the stores report through.
  const { templates, messages, statusText, popup, sheets } = createShellServices(settings);
  const icons = new IconsService(log, () => import('@/main/factories/icon-tables').then((m) => m.ICON_TABLES));
  const cloudinary = new CloudinaryServerService(buildCloudinaryConfig());
  const fileServer = new VeltoFileServerService({ url: config.fileServerUrl });
  const files = new FilesService(fileServer, (id, options) => cloudinary.url(id, options));
  const loading = new LoadingService();

  // The registry of the collections with its stores and the push road come with the signed-in frame;
  // until then there is nothing to empty.
  const resetStores = (): void => signedIn?.resources.reset();
  let signedIn: SignedInServices | undefined;
  let signedInLoading: Promise<SignedInServices> | undefined;

  // The account and the full sync; the sync first fetches the signed-in services.
  const { user, system } = createAccount({
    session,
    settings,
    statusText,
    loading,
    messages,
    popup,
    icons,
    cloudinary,
    config,
    signedIn: () => loadSignedIn(),
    loaded: () => signedIn,
    push: () => signedIn?.asyncMessages,
  });

  // The rest of module main: the history behind the back buttons, phone and screen services.
  const history = new HistoryService(settings);
  // On a phone the plug-in; in a desktop browser its own notifications, once the user allows them.
  const phoneNotifications = phonePlugin();
  const localNotification = new LocalNotificationService(phoneNotifications ?? browserPlugin(), broadcast, { askWhenScheduling: !!phoneNotifications });
  const stateService = reactive(new StateService()) as StateService;
  const viewport = new ViewPortService();
  // Without a maps key, the development cloud's stand-in beside the API answers the look-ups.
  // Fetched with the first look-up, like the address form that makes it.
  let placesLoading: Promise<Places> | undefined;
  const loadPlaces = (): Promise<Places> => {
    placesLoading ??= import('@/main/location/places/places').then(({ createPlaces }) =>
      createPlaces(config.mapsKey ?? '', () => api.options.url.replace(/\/v\d+\/?$/, '') + '/places'),
    );
    placesLoading.catch(() => (placesLoading = undefined));
    return placesLoading;
  };
  const places: Places = {
    suggest: async (text) => (await loadPlaces()).suggest(text),
    choose: async (id) => (await loadPlaces()).choose(id),
  };

  // The error translation, handed to the API client by the start-up block.
  const errorHandler = new ErrorHandlerService({
    translate: (key) => translate(key),
    go: (state) => void go(state),
    currentState: currentStateName,
    isSignInFailure: (error) => signInFailure(error, session.tokenStore),
  });

  const start: StartServices = {
    http,
    api,
    session,
    resetStores,
    user,
    system,
    settings,
    loading,
    stateService,
    viewport,
    localNotification,
    errorHandler,
    cloudinary,
    fileServer,
    templates,
    statusText,
    messages,
    popup,
    sheets,
    icons,
    files,
    history,
    places,
    loadSignedIn: () => loadSignedIn(),
    signedInServices: () => signedIn,
  };
  // The signed-in members are filled in by the signed-in frame's entry work (the first sync), before
  // any signed-in screen draws; the sign-in screens never read them.
  const app = start as AppServices;
  const loadSignedIn = (): Promise<SignedInServices> => {
    signedInLoading ??= Promise.all([import('./signed-in-services'), withSignedIn?.()]).then(([{ createSignedInServices }]) => {
      signedIn = createSignedInServices(start, config);
      Object.assign(app, signedIn);
      signedInBuilt?.(signedIn);
      return signedIn;
    });
    signedInLoading.catch(() => (signedInLoading = undefined));
    return signedInLoading;
  };
  return app;
}
