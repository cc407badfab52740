import type { ResourceCollection } from '../resources/collection';
import type { CapabilityRecord, Location, Stream } from './types-shared';
import type { DeviceModel, DevicesStore, Heartbeat } from './types-devices';
import type { AlarmsStore, LayoutsStore, Zone } from './types-alarm';
import type { ScenariosStore, SchedulesStore } from './types-scenarios';

export type * from './types-shared';
export type * from './types-devices';
export type * from './types-alarm';
export type * from './types-scenarios';

/**
 * The collections of the system as typed members of the registry. A store that grows its own
 * interface replaces its line here.
 */
export interface ResourceMembers {
  schedules?: SchedulesStore;
  scenarios?: ScenariosStore;
  locations?: ResourceCollection<Location>;
  models?: ResourceCollection<DeviceModel>;
  caps?: ResourceCollection<CapabilityRecord>;
  devices?: DevicesStore;
  heartbeat?: ResourceCollection<Heartbeat>;
  layouts?: LayoutsStore;
  zones?: ResourceCollection<Zone>;
  alarms?: AlarmsStore;
  streams?: ResourceCollection<Stream>;
}
