import { hasInjectionContext, inject, type InjectionKey } from 'vue';
import type { ErrorHandlerService } from '@/core/error-handler';
import type { LoadingService } from '@/core/loading';
import type { LocalNotificationService } from '@/core/local-notification';
import type { NotificationsService } from '@/core/notifications';
import type { AsyncMessagesService } from '@/core/push/async-messages';
import type { PushRouter } from '@/core/push/router';
import type { StateService } from '@/core/state-service';
import type { CamService } from '@/core/upload/photo';
import type { CloudinaryServerService } from '@/core/upload/cloudinary';
import type { ViewPortService } from '@/core/viewport';
import type { CapabilityCommands } from '@/core/capability';
import type { ResourcesRegistry } from '@/core/resources';
import type { Session } from '@/core/session';
import type { SettingsService } from '@/core/settings';
import type { SmartControllerCheckService } from '@/core/smart-controller-check';
import type { AlarmsService } from '@/core/stores/alarms';
import type { CapabilitiesService } from '@/core/stores/capabilities';
import type { DevicesService } from '@/core/stores/devices';
import type { LayoutsService } from '@/core/stores/layouts';
import type { LocationsService } from '@/core/stores/locations';
import type { ModelsService } from '@/core/stores/models';
import type { ScenariosService } from '@/core/stores/scenarios';
import type { SchedulesService } from '@/core/stores/schedules';
import type { StreamsService } from '@/core/stores/streams';
import type { UserService } from '@/core/stores/user';
import type { SystemService } from '@/core/system';
import type { ActiveAlarmModalService } from '@/main/factories/active-alarm-modal';
import type { ConfirmService } from '@/main/factories/confirm-pass/confirm-service';
import type { FilesService, VeltoFileServerService } from '@/main/factories/files';
import type { CardModules } from '@/core/card-modules';
import type { TemplateRegistry } from '@/main/templates/registry';
import type { HistoryService } from '@/main/factories/history';
import type { IconsService } from '@/main/factories/icons';
import type { MessagesService } from '@/main/factories/messages';
import type { StatusTextService } from '@/main/factories/status-text';
import type { PopupService } from '@/main/popup/popup';
import type { SheetOpener } from '@/main/popup/sheets';
import type { VeltoTabsServiceClass } from '@/main/components/velto-tabs/velto-tabs';
import type { Places } from '@/main/contracts/places';
import type { ZwaveFactory } from '@/core/zwave';
import type { ZwaveSheetContext, ZwaveSheetView } from '@/main/contracts/zwave-sheet';

/**
 * The services the screens use, built once by the composition root and provided on the app, one
 * injection key each. A screen reads each one it uses through its composable (`useDevices()`, …)
 * and hands its controller what it needs as constructor arguments, so its imports say what it
 * uses, its controller is tested with fakes, and its test provides just those services.
 */
export interface Services {
  api: Session['VeltoSDK'];
  session: Session;
  resources: ResourcesRegistry;
  /** Empties every store; usable before the stores are built (the sign-in screens). */
  resetStores: () => void;
  user: UserService;
  devices: DevicesService;
  locations: LocationsService;
  alarms: AlarmsService;
  capabilities: CapabilitiesService;
  models: ModelsService;
  streams: StreamsService;
  layouts: LayoutsService;
  scenarios: ScenariosService;
  schedules: SchedulesService;
  system: SystemService;
  asyncMessages: AsyncMessagesService;
  pushRouter: PushRouter;
  smartControllerCheck: SmartControllerCheckService;
  capabilityCommands: CapabilityCommands;
  settings: SettingsService;
  loading: LoadingService;
  stateService: StateService;
  viewport: ViewPortService;
  localNotification: LocalNotificationService;
  errorHandler: ErrorHandlerService;
  cloudinary: CloudinaryServerService;
  fileServer: VeltoFileServerService;
  cam: CamService;
  templates: TemplateRegistry;
  cards: CardModules;
  statusText: StatusTextService;
  messages: MessagesService;
  popup: PopupService;
  sheets: SheetOpener;
  icons: IconsService;
  files: FilesService;
  history: HistoryService;
  confirm: ConfirmService;
  activeAlarmModal: ActiveAlarmModalService;
  tabs: VeltoTabsServiceClass;
  /** The Z-Wave operations of the smart controllers and their progress. */
  zwave: ZwaveFactory;
  /** The one Z-Wave sheet of the device form. */
  zwaveModal: ZwaveModalAccess;
  /** The unread notifications of the footer's button and the right panel. */
  notifications: NotificationsService;
  /** The postal-address look-up of the location forms. */
  places: Places;
}

/** The Z-Wave sheet: fetched with the first one opened; `current` is the sheet's logic once it is. */
export interface ZwaveModalAccess {
  open(ctx: ZwaveSheetContext): Promise<void>;
  readonly current: ZwaveSheetView | undefined;
}

const keys = new Map<keyof Services, symbol>();

/** The injection key of one service; the same key for every caller. */
export function serviceKey<K extends keyof Services>(name: K): InjectionKey<Services[K]> {
  let key = keys.get(name);
  if (!key) keys.set(name, (key = Symbol(name)));
  return key as InjectionKey<Services[K]>;
}

/**
 * Provides the given services on an app (or a test's mount). The signed-in members are provided
 * when they are built, after the mount: a component's provides inherit the app's, so the screens
 * drawn later see them.
 */
export function provideOn(target: { provide(key: symbol, value: unknown): unknown }, given: Partial<Services>): void {
  for (const [name, value] of Object.entries(given) as [keyof Services, unknown][]) {
    if (value !== undefined) target.provide(serviceKey(name), value);
  }
}

const MISSING = Symbol('missing');

function composable<K extends keyof Services>(name: K): () => Services[K] {
  const key = serviceKey(name) as InjectionKey<Services[K] | typeof MISSING>;
  return () => {
    if (!hasInjectionContext()) throw new Error(`The "${name}" service was asked for outside a component's setup: ask for it in setup and hand it on`);
    const value = inject(key, MISSING);
    if (value === MISSING)
      throw new Error(
        `No "${name}" service was provided: the app provides it at start (the signed-in ones with the first sync); a test provides it with its mount`,
      );
    return value;
  };
}

// One composable per service a screen reads; the services only the root wires have none.
export const useApi = composable('api');
export const useResources = composable('resources');
export const useResetStores = composable('resetStores');
export const useUser = composable('user');
export const useDevices = composable('devices');
export const useLocations = composable('locations');
export const useAlarms = composable('alarms');
export const useCapabilities = composable('capabilities');
export const useModels = composable('models');
export const useStreams = composable('streams');
export const useLayouts = composable('layouts');
export const useScenarios = composable('scenarios');
export const useSchedules = composable('schedules');
export const useSystem = composable('system');
export const useAsyncMessages = composable('asyncMessages');
export const useSmartControllerCheck = composable('smartControllerCheck');
export const useSettings = composable('settings');
export const useLoading = composable('loading');
export const useStateService = composable('stateService');
export const useViewport = composable('viewport');
export const useLocalNotification = composable('localNotification');
export const useCloudinary = composable('cloudinary');
export const useFileServer = composable('fileServer');
export const useCam = composable('cam');
export const useTemplates = composable('templates');
export const useStatusText = composable('statusText');
export const useMessages = composable('messages');
export const usePopup = composable('popup');
export const useSheets = composable('sheets');
export const useIcons = composable('icons');
export const useFiles = composable('files');
export const useHistory = composable('history');
export const useConfirm = composable('confirm');
export const useActiveAlarmModal = composable('activeAlarmModal');
export const useTabs = composable('tabs');
export const useZwave = composable('zwave');
export const useZwaveModal = composable('zwaveModal');
export const useNotifications = composable('notifications');
export const usePlaces = composable('places');
