import type { ResourceCollection } from '../resources/collection';
import type { CapabilityRecord, Location, StoredRecord, Stream } from './types-shared';
import type { Zone } from './types-alarm';

/** Device status as the cloud reports it. */
export type DeviceStatus = 'ACTIVE' | 'FAILED' | 'INITIALIZING';

export interface ModelParameter {
  parameter: string;
  type?: string;
  range?: Array<{ key: string; value: unknown; text?: string }>;
  label?: string;
  unit?: string;
  default?: unknown;
  value?: unknown;
  /** Set on a parameter the form does not show. */
  hide?: boolean;
  [field: string]: unknown;
}

export interface ModelCapability {
  capabilityId: string;
  range?: Array<{ unit?: string; value: number }>;
  units?: string[];
  label?: string;
  /** "float", "enum", … */
  type?: string;
  /** What the capability answers to: "get", "put". */
  methods?: string[];
  [field: string]: unknown;
}

export interface DeviceModel extends StoredRecord {
  name?: string;
  type?: string;
  /** "smart_controller" for a smart controller. */
  protocolId?: string;
  parameters?: ModelParameter[];
  capabilities?: ModelCapability[];
}

/** A device record; a smart controller has no `gateway`. */
export interface Device extends StoredRecord {
  name?: string;
  location?: string;
  gateway?: string | Record<string, never>;
  /** A model id; "generic_z_wave_device" before a new Z-Wave device has one, "alarm" for the alarm pseudo-device. */
  model?: string;
  status?: DeviceStatus | string;
  priority?: number;
  isEmulated?: boolean;
  isHidden?: boolean;
  isZonable?: boolean;
  isRetrofit?: boolean;
  /** Icon class of the device; the empty text when none was found. */
  icon?: string;
  extra?: Record<string, unknown>;
  streams?: Stream[];
  stream?: Stream;
  /** A camera's player state text, written by its player and shown by every view of the camera. */
  state?: string;
  protocolData?: {
    security?: { keys?: Partial<Record<'S2AccessControl' | 'S2Authenticated' | 'S2Unauthenticated' | 'S0Unauthenticated', boolean>>; secureCapable?: string };
    [field: string]: unknown;
  };
  parameters?: {
    ssid?: { value?: string; [field: string]: unknown };
    /** A camera's: the user accepted that its video goes through the cloud. */
    acceptPrivacyWarning?: { value?: unknown; [field: string]: unknown };
    [field: string]: unknown;
  };
  userParams?: { customIcon?: string | null; defaultCap?: string; deviceType?: string; [field: string]: unknown };
  connectivity?: { status: 'online' | 'offline'; uuids: unknown[] };
  lastHeartbeat?: Heartbeat;
  _resources?: {
    model?: DeviceModel | Record<string, never>;
    location?: Location;
    capabilities?: CapabilityRecord[];
    zones?: Zone[];
    streams?: Stream[];
    [field: string]: unknown;
  };
  getLastUpdate?: () => unknown;
}

/** The latest health report of a smart controller (collection "heartbeat"). */
export interface Heartbeat extends StoredRecord {
  device: string;
  sysHealth?: { timestamp?: string | number; [field: string]: unknown };
}

/** The device store: the collection "devices" with its operations. */
export interface DevicesStore extends ResourceCollection<Device> {
  /** The devices of the selected subtree, made by the last `setCurrent()`. */
  allCurrent: Device[];
  current?: Device;
  sync(): Promise<void>;
  populate(devices?: Device[]): void;
  populateDevice(device: Device): void;
  addMissingCapability(deviceId: string, capabilityId: string): void;
  setCurrent(): Device[];
  setCurrent(deviceId: string | null | undefined): Device | undefined;
  getGateways(devices?: Device[]): Device[];
  getCapailityNamesByType(devices: readonly unknown[] | Device, listName: string): string[];
  filterByType(currentType: string, devices?: Device[]): Device[];
}

/** The Z-Wave operation service; its operations fail with "controller_offline" when the controller is offline. */
export interface ZwaveFactoryService {
  [operation: string]: (...args: never[]) => Promise<unknown>;
}
