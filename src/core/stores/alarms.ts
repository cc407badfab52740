import { debounce, type DebouncedFunc } from 'lodash-es';
import type { Logger } from '../logger';
import type { PushContext, ResourcesRegistry } from '../resources';
import { ListStore, type ListDeps } from './sync-list';
import { AlarmAggregation, type AlarmFeed } from './alarm-aggregate';
import { AlarmAccessRecords, type AlarmAccessDeps } from './alarm-access';
import { generateAlarmDevice } from './alarm-device';
import { loadZones } from './alarm-zones';
import type { AlarmAccess, AlarmSystem, ApiErrorLike, CardView, Device, Location, Zone } from './types';

export { ZONE_STATUS_ORDER, type ZoneStatuses } from './alarm-aggregate';

/**
 * `Alarms`: the alarm systems of the user's homes (collection "alarms"): the fetch and the
 * linking (each alarm to its location, its zones to their devices), the current alarm of the
 * selection, and the registry of zone cards that hear about arming. The aggregation, the zones,
 * the PIN records and the pseudo device live in files of their own.
 */

export interface AlarmsDeps extends ListDeps<AlarmSystem> {
  listZones: (alarmId: string) => Promise<{ data?: Zone[] }>;
  resources: Pick<ResourcesRegistry, 'find' | 'create'>;
  log: Pick<Logger, 'debug' | 'warn'> & Partial<Pick<Logger, 'info' | 'error'>>;
  /** The aggregation, the feed, the selection and the PIN records; a store built without them only fetches and links. */
  extras?: AlarmExtraDeps;
}

/** What the alarm store uses of the cloud, the shell, the devices and the locations beyond its lists. */
export interface AlarmExtraDeps {
  messages: AlarmFeed;
  statusText: AlarmAccessDeps['statusText'];
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  devices: () => { getGateways(): Device[]; allCurrent: Device[]; upsert(device: Device): void; get(id: string): Device | undefined };
  rootLocation: () => Location | undefined;
  /** The alarm card's registry entry (card kind "alarm"). */
  alarmView: () => CardView | undefined;
  /** Local storage of the failed-device warnings already shown. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  access: AlarmAccessDeps['access'];
  suspend: (alarmId: string, token: string, zoneIds: string[], seconds: number) => Promise<unknown>;
  /** Quiet period of the "zoneChange" debounce (500 ms) and delay of the failed-device check (4000 ms). */
  zoneChangeDebounceMs?: number;
  failedCheckDelayMs?: number;
}

/** A zone card that hears about arming. */
export interface AlarmEntity {
  _id: string;
  onArm?: (state: string) => void;
}

export class AlarmsService extends ListStore<AlarmSystem, AlarmsDeps> {
  current?: AlarmSystem;
  /** The zone loading of the last populate. */
  zonesLoaded: Promise<void> = Promise.resolve();
  private readonly entities = new Map<string, AlarmEntity>();
  /** One debounce per alarm system, so a burst for one system never swallows another's update. */
  private readonly zoneChangeRuns = new Map<string, DebouncedFunc<() => void>>();
  private aggregation?: AlarmAggregation;
  private accessRecords?: AlarmAccessRecords;

  /** Links every alarm to its location, then its zones; resolves once every system's zones are linked. */
  override populate(): Promise<void> {
    const { resources } = this.deps;
    const linked = new Set<AlarmSystem>();
    for (const alarm of this.collection) {
      let location = alarm.location ? resources.find<Location>('locations', String(alarm.location)) : undefined;
      if (!location && alarm.gateway) {
        const controller = resources.find<Device>('devices', String(alarm.gateway));
        location = controller?.location ? resources.find<Location>('locations', String(controller.location)) : undefined;
        if (location) alarm.location = location._id;
      }
      alarm._resources = { ...(alarm._resources ?? {}), location };
      if (location) linked.add(alarm);
    }
    const alarms = [...this.collection];
    this.zonesLoaded = loadZones({ ...this.deps, changed: (id) => this.zoneChanged(id) }, alarms, (a) => linked.has(a)).then(() =>
      this.afterZonesLinked(alarms),
    );
    return this.zonesLoaded;
  }

  /** A pushed alarm update is heard by the alarm card before it is merged; the aggregate follows it. */
  override onPushUpdate(resource: Record<string, unknown>, push: PushContext): AlarmSystem | undefined {
    push.broadcast('alarmChange', push.path.id, resource);
    const stored = super.onPushUpdate(resource, push);
    if (stored) this.zoneChanged(push.path.id);
    return stored;
  }

  /** `sync`, then `populate`; resolves with the records, or nothing after a logged failure. */
  async reload(): Promise<AlarmSystem[] | undefined> {
    this.deps.log.debug('Reloading alarms...');
    try {
      await this.sync();
      await this.populate();
      this.deps.log.debug('alarms reloaded');
      return this.collection;
    } catch (error) {
      this.deps.log.error?.('Alarms could not be reloaded', error);
      return undefined;
    }
  }

  private get extras(): AlarmExtraDeps {
    if (!this.deps.extras) throw new Error('The alarm store was built without its services');
    return this.deps.extras;
  }

  private get aggregator(): AlarmAggregation {
    return (this.aggregation ??= new AlarmAggregation({ ...this.extras, log: this.deps.log }));
  }

  private get access(): AlarmAccessRecords {
    return (this.accessRecords ??= new AlarmAccessRecords({ ...this.extras, log: this.deps.log }));
  }

  // --- selection and the alarm pseudo device -------------------------------------------------------

  /** The alarm of the root location, when a smart controller stands directly at that root. */
  setCurrent(): AlarmSystem | undefined {
    const root = this.extras.rootLocation();
    const atRoot =
      !!root?._id &&
      this.extras
        .devices()
        .getGateways()
        .some((d) => d.location === root._id);
    this.current = atRoot ? this.collection.find((a) => a.location === root!._id) : undefined;
    return this.current;
  }

  /** Adds the alarm pseudo device (the alarm card in device lists) for the root location. */
  generateDevice(): Device {
    return generateAlarmDevice(this.extras);
  }

  // --- aggregation ----------------------------------------------------------------------------------

  private afterZonesLinked(alarms: AlarmSystem[]): void {
    if (!this.deps.extras) return;
    for (const alarm of alarms) void this.aggregate(alarm);
    const timer = setTimeout(() => alarms.forEach((a) => this.checkFailedDevices(a)), this.extras.failedCheckDelayMs ?? 4000);
    (timer as { unref?: () => void }).unref?.();
    this.deps.log.info?.('alarms loaded');
  }

  /**
   * A pushed change of an alarm system or of one of its zones; each system has its own 500 ms
   * debounce (both edges), so a burst for one system never swallows another's update.
   */
  zoneChanged(alarmId: unknown): void {
    if (typeof alarmId !== 'string' || !this.deps.extras || !this.get(alarmId)) return;
    let run = this.zoneChangeRuns.get(alarmId);
    if (!run) {
      run = debounce(
        () => {
          const alarm = this.get(alarmId);
          if (alarm) void this.aggregate(alarm);
        },
        this.extras.zoneChangeDebounceMs ?? 500,
        { leading: true, trailing: true },
      );
      this.zoneChangeRuns.set(alarmId, run);
    }
    run();
  }

  /** Computes one system's aggregate on the next tick (see `AlarmAggregation`). */
  aggregate(alarm: AlarmSystem): Promise<void> {
    return this.aggregator.aggregate(alarm);
  }

  /** Warns once per phone about each set of failed devices of the system's home. */
  checkFailedDevices(alarm: AlarmSystem): void {
    this.aggregator.checkFailedDevices(alarm);
  }

  // --- zone cards ------------------------------------------------------------------------------------

  registerEntity(entity: AlarmEntity): void {
    if (typeof entity?.onArm !== 'function') this.deps.log.error?.('Use register entity with object that have a onArm method');
    this.entities.set(entity._id, entity);
  }

  unregisterEntity(id: string): void {
    if (!this.entities.delete(id)) this.deps.log.debug('No alarm entity registered under ' + id);
  }

  notifyEntities(state: 'armed' | 'perimeter' | 'disarmed' | string): void {
    for (const entity of this.entities.values()) entity.onArm?.(state);
  }

  // --- PIN records and suspension ----------------------------------------------------------------------

  /** The PIN records of an alarm system, or the error after showing it on the status line. */
  listAccess(alarmId: string): Promise<AlarmAccess[] | ApiErrorLike> {
    return this.access.list(alarmId);
  }

  /** Creates (no access id) or changes a PIN record; resolves with the error after showing it. */
  saveAccess(alarmId: string, access: AlarmAccess, accessId?: string): Promise<ApiErrorLike | undefined> {
    return this.access.save(alarmId, access, accessId);
  }

  async suspend(alarmId: string, token: string, zoneIds: string[], seconds: number): Promise<void> {
    const reply = await this.extras.suspend(alarmId, token, zoneIds, seconds);
    this.deps.log.debug('Suspension answered', (reply as { data?: { status?: string } })?.data?.status);
  }
}
