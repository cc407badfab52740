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
 * The services the screens use, built once by the composition root. A screen reads them through
 * `services()` and hands its controller what it needs as constructor arguments, so a controller
 * is tested with fakes and no screen imports a service module that builds something.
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

let filled: Services | undefined;

/** The composition root fills the accessor once at start; tests fill it with fakes. */
export function provideServices(value: Services | Partial<Services>): void {
  filled = value as Services;
}

/** The services of this run. Calling it before start-up is a programming error. */
export function services(): Services {
  if (!filled) throw new Error('services() was called before the composition root filled it');
  return filled;
}
