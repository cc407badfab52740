import type { ResourceCollection } from '../resources/collection';
import type { ApiErrorLike, Location, StoredRecord } from './types-shared';
import type { Device } from './types-devices';

export type AlarmStatus = 'armed' | 'perimeter' | 'disarmed';
export type ZoneStatus = 'disarmed' | 'armed' | 'perimeter' | 'sector' | 'bypassed' | 'alarm' | 'entryDelay' | 'exitDelay';

/** The alarm of a root location. */
export interface AlarmSystem extends StoredRecord {
  location?: string;
  gateway?: string;
  status?: AlarmStatus | string;
  zoneStatuses?: { zoneStatus?: ZoneStatus | string; sensorStatus?: string; is24hours?: boolean; [field: string]: unknown };
  _resources?: { location?: Location; zones?: Zone[]; [field: string]: unknown };
}

/** A zone of an alarm system (collection "zones"). */
export interface Zone extends StoredRecord {
  device?: string;
  alarm?: string;
  capability?: string;
  status?: ZoneStatus | string;
  zoneStatus?: ZoneStatus | 'suspended' | string;
  sensorStatus?: 'normal' | 'tripped' | 'trouble' | string;
  entryDelay?: number;
  exitDelay?: number;
  is24hours?: boolean;
  isPerimeter?: boolean;
  perimeter?: boolean;
  normalState?: unknown;
  /** Chosen in the PIN pad's lists. */
  selected?: boolean;
  /** The icon class the PIN pad's rows show. */
  icon?: string;
  _resources?: { device?: Device; alarm?: AlarmSystem; [field: string]: unknown };
}

/** An access (PIN) record of an alarm system. */
export interface AlarmAccess {
  _id?: string;
  pin: string;
  name?: string;
  expiry?: 'never' | string;
  user?: string;
  [field: string]: unknown;
}

/** The alarm store: the collection "alarms" with its operations. */
export interface AlarmsStore extends ResourceCollection<AlarmSystem> {
  current?: AlarmSystem;
  sync(): Promise<AlarmSystem[]>;
  populate(): Promise<void>;
  setCurrent(): AlarmSystem | undefined;
  generateDevice(): Device;
  listAccess(alarmId: string): Promise<AlarmAccess[] | ApiErrorLike>;
  saveAccess(alarmId: string, access: AlarmAccess, accessId?: string): Promise<ApiErrorLike | undefined>;
}

/** A named grid of camera slots (collection "layouts"). */
export interface CameraLayout extends StoredRecord {
  name?: string;
  status?: string;
  /** The grid: "camera-layout-A", "-B" or "-C"; the empty text while none is chosen. */
  type?: string;
  /** One entry per cell of the grid: the camera placed there, or null. */
  resources?: Array<CameraLayoutSlot | null>;
  createdAt?: string;
  updatedAt?: string;
}

/** A camera in a cell of a layout: its device id and its model id. */
export interface CameraLayoutSlot {
  _id: string;
  type?: string;
}

export interface LayoutsStore extends ResourceCollection<CameraLayout> {
  sync(): Promise<CameraLayout[]>;
}

/** An event record raised by the service for a location, device and level. */
/** A notification of a home: `type` is its text, `level` "1" alert, "2" warning, "3" notification. */
export interface Notification {
  _id: string;
  type?: string;
  level?: '1' | '2' | '3' | string;
  createdTs?: string | number;
  read?: boolean;
  resources?: {
    location?: { _id?: string; name?: string };
    device?: { _id?: string; name?: string; location?: string; icon?: string };
    model?: { _id?: string; icon?: string };
  };
  [field: string]: unknown;
}

/** The notification store (not a collection). */
export interface NotificationsStore {
  init(): void;
  load(next?: boolean): Promise<unknown>;
  count(): Promise<unknown>;
}
