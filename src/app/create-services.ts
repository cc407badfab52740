import type Dexie from 'dexie';
import type { KyInstance } from 'ky';
import { broadcast, emit, on, scope } from '@/core/app-scope';
import { CapabilityCommands } from '@/core/capability';
import { CardModules } from '@/core/card-modules';
import { FILE_SERVER, MAPS_API_KEY, PUSH_ORIGIN } from '@/core/config';
import { useDateLocale } from '@/core/date-locale';
import { ErrorHandlerService } from '@/core/error-handler';
import { createHttp } from '@/core/http';
import { t, translate, useLanguage } from '@/core/i18n';
import { LoadingService } from '@/core/loading';
import { LocalNotificationService, browserPlugin, phonePlugin } from '@/core/local-notification';
import { NotificationsService } from '@/core/notifications';
import { log } from '@/core/logger';
import { currentParams, currentStateName, getRouter, go } from '@/core/navigation';
import { phoneBridge } from '@/core/phone';
import { pushClientId } from '@/core/push/client-id';
import { AsyncMessagesService, sdkClientFactory } from '@/core/push/async-messages';
import { PushRouter } from '@/core/push/router';
import { ResourcesRegistry, existingVeltoDb } from '@/core/resources';
import { createSession, signInFailure, type SessionDeps } from '@/core/session';
import { SettingsService } from '@/core/settings';
import { browserStorage, readStored, writeStored, type StorageSource } from '@/core/storage';
import { SmartControllerCheckService } from '@/core/smart-controller-check';
import { StateService } from '@/core/state-service';
import { AlarmsService } from '@/core/stores/alarms';
import { CapabilitiesService } from '@/core/stores/capabilities';
import { DevicesService } from '@/core/stores/devices';
import { LayoutsService } from '@/core/stores/layouts';
import { LocationsService, WHOLE_TREE } from '@/core/stores/locations';
import { ModelsService } from '@/core/stores/models';
import { ScenariosService } from '@/core/stores/scenarios';
import { SchedulesService } from '@/core/stores/schedules';
import { StreamsService } from '@/core/stores/streams';
import { UserService } from '@/core/stores/user';
import { SystemService, retryRoad } from '@/core/system';
import { CloudinaryServerService, buildCloudinaryConfig } from '@/core/upload/cloudinary';
import { CamService } from '@/core/upload/photo';
import { ViewPortService } from '@/core/viewport';
import { registerDeviceCards } from '@/main/device/components/card-entries';
import { VeltoTabsServiceClass } from '@/main/components/velto-tabs/velto-tabs';
import { ActiveAlarmModalService } from '@/main/factories/active-alarm-modal';
import { ConfirmService } from '@/main/factories/confirm-pass/confirm-service';
import { FilesService, VeltoFileServerService } from '@/main/factories/files';
import { HistoryService } from '@/main/factories/history';
import { IconsService } from '@/main/factories/icons';
import { MessagesService } from '@/main/factories/messages';
import { OfflineSheet } from '@/main/factories/offline-sheet';
import { StatusTextService } from '@/main/factories/status-text';
import { PopupService } from '@/main/popup/popup';
import { SheetOpener, ionicOverlay } from '@/main/popup/sheets';
import type { Places } from '@/main/location/places/places';
import { createTemplates } from '@/main/templates/registry';
import type { Services } from '@/main/services';
import { ZwaveFactory } from '@/core/zwave';
import type { ZwaveModal } from '@/main/device/device-form/zwave-connect/zwave-modal';
import type { ZwaveModalAccess } from '@/main/services';
import { reactive } from 'vue';

/** What the services of a run are built from: the page and its storage. */
export interface AppConfig {
  /** The page's host name (chooses the API server and the brand). */
  hostname: string;
  /** The page's address. */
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
}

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
 * templates, the shell services, the registry with its stores and the push services, the account,
 * the full sync, the navigation history and the remaining services of module `main`, the error
 * translation, and last the card registry.
 */
export function createServices(config: AppConfig): AppServices {
  // Configuration: the request interception of every HTTP client, installed with the session.
  const session = createSession({ hostname: config.hostname, storage: config.storage, raise: emit, fields: scope, fileServerUrl: config.fileServerUrl, transport: config.transport });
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
  const cards = new CardModules();
  registerDeviceCards(cards);

  // The registry and the push road.
  const resources = new ResourcesRegistry(config.database);
  const pushRouter = new PushRouter({ resources, emit, broadcast, currentState: currentStateName, now: Date.now, log });
  const asyncMessages = new AsyncMessagesService({
    createClient: sdkClientFactory,
    subscribeKey: () => session.Keys.getSubscribeKey(),
    router: pushRouter,
    broadcast,
    emit,
    clientId: (username) => pushClientId(username),
    origin: config.pushOrigin,
    now: Date.now,
    log,
  });
  const smartControllerCheck = new SmartControllerCheckService({
    devices: () => resources.devices?.list() ?? [],
    findDevice: (id) => resources.devices?.get(id),
    currentLocation: () => locations.current,
    hereNow: (channel) => asyncMessages.hereNow(channel),
    notice: new OfflineSheet(sheets, log),
    log,
  });
  smartControllerCheck.listen(on);
  const capabilityCommands = new CapabilityCommands({
    updateCapability: (deviceId, name, value, unit) => api.devices.updateCapability(deviceId, name, value, unit),
    isOnline: (device) => smartControllerCheck.isOnline(undefined, device),
    warn: (message) => messages.warn(message),
    devMode: () => scope.isDevMode === true,
    findDevice: (id) => resources.devices?.get(id),
    log,
  });

  // The stores, each the registry member of its collection.
  const models = resources.create('models', (name) => new ModelsService(name, { list: () => api.models.list(), translate: (key) => translate(key), log }));
  const capabilities = resources.create(
    'caps',
    (name) =>
      new CapabilitiesService(name, {
        listCapability: () => api.devices.listCapability(),
        resources,
        iconOf: (n) => icons.getByCapability(n),
        commands: capabilityCommands,
        log,
      }),
  );
  const devices = resources.create(
    'devices',
    (name) =>
      new DevicesService(name, {
        list: () => api.devices.list(),
        listHeartbeat: (id, query) => api.devices.listHeartbeat(id, query),
        resources,
        capabilities: () => capabilities,
        cardModule: (n) => cards.get(n),
        icons,
        emit,
        log,
        edits: {
          create: (record) => api.devices.create(record),
          patch: (record) => api.devices.patch(record),
          delete: (id) => api.devices.delete(id),
          statusText,
          warn: (message) => messages.warn(message),
          translate: (key) => translate(key),
          selection: () => locations,
          syncCapabilities: () => capabilities.sync(),
        },
      }),
  );
  const locations: LocationsService = resources.create(
    'locations',
    (name) =>
      new LocationsService(name, {
        list: () => api.locations.list(WHOLE_TREE),
        resources,
        photoOf: (media) => files.getUrl(media, { width: 200, crop: 'fill' }),
        api: api.locations,
        unbind: (gatewayId, password) => api.devices.unbind(gatewayId, password),
        status: statusText,
        translate: (key, params) => t(key, params),
        controllers: () => devices.getGateways(),
        unsubscribe: (channels) => asyncMessages.unsubscribe(channels),
        navigate: (address) => void getRouter()?.push(address),
        reloadPage: config.reloadPage,
        later: (fn, ms) => setTimeout(fn, ms),
        addressInput: () => (typeof document === 'undefined' ? undefined : document.querySelector<HTMLElement>('input[name="address"]')),
        log,
      }),
  );
  locations.listen(on);
  const alarms = resources.create(
    'alarms',
    (name) =>
      new AlarmsService(name, {
        list: () => api.alarm.list(),
        listZones: (id) => api.zones.list(id),
        resources,
        log,
        extras: {
          messages,
          statusText,
          translate: (key, params) => translate(key, params),
          devices: () => devices,
          rootLocation: () => locations.rootLocation,
          alarmView: () => cards.get('alarm'),
          storage: { getItem: (key) => readStored(config.storage, key), setItem: (key, value) => void writeStored(config.storage, key, value) },
          access: {
            list: (id) => api.alarm.access.list(id),
            create: (id, access) => api.alarm.access.create(id, access),
            update: (id, access, accessId) => api.alarm.access.update(id, access, accessId),
          },
          suspend: (id, token, zones, seconds) => api.alarm.suspend(id, token, zones, seconds),
        },
      }),
  );
  const scenarios = resources.create(
    'scenarios',
    (name) =>
      new ScenariosService(name, {
        list: () => api.scenarios.list(),
        resources,
        iconOf: (c) => icons.getByCapability(c),
        translate: (key, params) => translate(key, params),
        warn: (message) => messages.warn(message),
        log,
        edits: {
          create: (body) => api.scenarios.create(body),
          update: (body) => api.scenarios.update(body),
          delete: (id) => api.scenarios.delete(id),
          statusText,
          controllerId: () => locations.getController()?._id,
        },
      }),
  );
  const schedules = resources.create(
    'schedules',
    (name) =>
      new SchedulesService(name, {
        list: () => api.schedules.list(),
        log,
        edits: {
          create: (body) => api.schedules.create(body),
          update: (body, id) => api.schedules.update(body, id),
          delete: (id) => api.schedules.delete(id),
          statusText,
          translate: (key, params) => translate(key, params),
          home: () => ({ timeZone: locations.rootLocation.address?.timeZone?.timeZoneId, controllerId: locations.getController()?._id }),
          now: Date.now,
        },
      }),
  );
  const layouts = resources.create(
    'layouts',
    (name) =>
      new LayoutsService(name, {
        list: () => api.templates.list(),
        writes: {
          create: (layout) => api.templates.create(layout),
          patch: (layout, id) => api.templates.patch(layout, id),
          remove: (id) => api.templates.delete(id),
          status: statusText,
          translate: (key) => translate(key),
        },
        log,
      }),
  );
  const streams = resources.create('streams', (name) => new StreamsService(name, { list: () => api.streams.list(), log }));

  // The account and the full sync.
  const user = new UserService({
    auth: session.Auth,
    api,
    push: () => asyncMessages,
    status: statusText,
    loading,
    fields: scope,
    settings,
    useLanguage: (lang) => useLanguage(lang, config.storage),
    useDateLocale,
    imageUrl: (id, options) => cloudinary.url(id, options),
    storage: config.storage,
    log,
  });
  const system: SystemService = new SystemService({
    stores: () => ({ Scenarios: scenarios, Schedules: schedules, Capabilities: capabilities, Devices: devices, Models: models, Locations: locations, Alarms: alarms, Layouts: layouts, Streams: streams }),
    // The icon tables and the reading of the schedule text come with the first sync, not with the login screen.
    prepare: () => Promise.all([icons.ready(), schedules.ready()]).then(() => undefined),
    user,
    subscribeKey: () => session.Keys.getSubscribeKey(),
    unsubscribeAll: () => asyncMessages.PubnubUnSubscribeAll(),
    messages,
    askRetry: (message) =>
      popup.confirm({
        title: translate('system.sync.failed') ?? '',
        template: message,
        cancelText: translate('menu.left.logout') ?? '',
        okText: translate('word.retry') ?? '',
      }),
    retry: () => {
      const router = getRouter();
      const road = retryRoad(!!router && router.currentRoute.value.matched.length > 0, currentStateName());
      if (road === 'page') config.reloadPage();
      else if (road === 'sync') system.reload().catch(() => undefined);
      else void go('main.locations');
    },
    signOut: () => void go('auth.logout'),
    translate: (key) => translate(key),
    broadcast,
    fields: scope,
    online: config.online,
    reloadPage: config.reloadPage,
    pageHref: config.pageHref,
    listen: config.listen,
    onPushRefused: (fn) => on('pushRefused', fn),
    log,
  });

  // The rest of module main: the history behind the back buttons, phone and screen services.
  const history = new HistoryService(settings);
  // On a phone the plug-in; in a desktop browser its own notifications, once the user allows them.
  const phoneNotifications = phonePlugin();
  const localNotification = new LocalNotificationService(phoneNotifications ?? browserPlugin(), broadcast, { askWhenScheduling: !!phoneNotifications });
  const stateService = reactive(new StateService()) as StateService;
  const viewport = new ViewPortService();
  const confirm = new ConfirmService(sheets);
  const activeAlarmModal = new ActiveAlarmModalService(() => alarms.current, sheets);
  const tabs = new VeltoTabsServiceClass();
  const cam = new CamService();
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

  // Made at start, so that it follows the Z-Wave progress messages for the whole run.
  const zwave = new ZwaveFactory({ api, isOnline: () => smartControllerCheck.isOnline(), on, log });
  // The Z-Wave sheet's logic comes with the first sheet opened, not with the login screen.
  let zwaveSheet: ZwaveModal | undefined;
  let zwaveSheetLoading: Promise<ZwaveModal> | undefined;
  const zwaveModal: ZwaveModalAccess = {
    get current() {
      return zwaveSheet;
    },
    open: async (ctx) => {
      zwaveSheetLoading ??= import('@/main/device/device-form/zwave-connect/zwave-modal').then(
        ({ ZwaveModal: Sheet }) =>
          (zwaveSheet = new Sheet({
            factory: zwave,
            buildSheet: (path, props) => sheets.build(path, { props, animation: 'slide', cssClass: 'zwave-sheet-modal' }),
            translate: (key) => translate(key),
            go: (state, params) => void go(state, params),
            warn: (text1, text2) => void messages.warn({ text1, text2 }),
            log,
          })),
      );
      zwaveSheetLoading.catch(() => (zwaveSheetLoading = undefined));
      return (await zwaveSheetLoading).open(ctx);
    },
  };

  // The unread notifications of the footer's button and the right panel.
  const notifications = new NotificationsService({
    api: api.notifications,
    locationId: () => {
      const id = currentParams().locationId;
      return typeof id === 'string' && id !== '' ? id : undefined;
    },
    scopeIds: (id) => {
      const below = locations.flatten(locations.get(id));
      return below ? new Set(below.map((l) => l._id)) : undefined;
    },
    isHidden: (id) => devices.get(id)?.isHidden === true,
    go: (state, params) => go(state, params),
    on,
    onResume: (fn) => phoneBridge()?.onResume(fn),
    log,
  });

  // The error translation, handed to the API client by the start-up block.
  const errorHandler = new ErrorHandlerService({
    translate: (key) => translate(key),
    go: (state) => void go(state),
    currentState: currentStateName,
    isSignInFailure: (error) => signInFailure(error, session.tokenStore),
  });

  return {
    http,
    api,
    session,
    resources,
    user,
    devices,
    locations,
    alarms,
    capabilities,
    models,
    streams,
    layouts,
    scenarios,
    schedules,
    system,
    asyncMessages,
    pushRouter,
    smartControllerCheck,
    capabilityCommands,
    settings,
    loading,
    stateService,
    viewport,
    localNotification,
    errorHandler,
    cloudinary,
    fileServer,
    cam,
    templates,
    cards,
    statusText,
    messages,
    popup,
    sheets,
    icons,
    files,
    history,
    confirm,
    activeAlarmModal,
    tabs,
    places,
    zwave,
    zwaveModal,
    notifications,
  };
}
