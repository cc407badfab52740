import { debounce, type DebouncedFunc } from 'lodash-es';
import type { Logger } from '../logger';
import { ResourceCollection, type PushContext, type ResourcesRegistry } from '../resources';
import { ListStore, type ListDeps } from './sync-list';
import { Countdown, stringHash } from './countdown';
import type { AlarmAccess, AlarmSystem, ApiErrorLike, CardView, Device, Location, Zone } from './types';

/**
 * `Alarms`: the alarm systems of the user's homes (collection "alarms"). This file holds the fetch
 * and the linking (each alarm to its location; the zones, loaded in the background, to their
 * devices and alarm); the alarm screens add the rest.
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
  messages: {
    alert(message: { id: string; text1: string }): void;
    warn(message: { id: number; text1: string; text2: string }): unknown;
    remove(id: string | number): void;
  };
  statusText: {
    working(message: { text?: string; type?: string; [field: string]: unknown }): { text?: string; errorMsg?: string; [field: string]: unknown };
    success(message: object): void;
    error(message: object): void;
  };
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  devices: () => { getGateways(): Device[]; allCurrent: Device[]; upsert(device: Device): void; get(id: string): Device | undefined };
  rootLocation: () => Location | undefined;
  /** The alarm card's registry entry (card kind "alarm"). */
  alarmView: () => CardView | undefined;
  /** Local storage of the failed-device warnings already shown. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  access: {
    list(alarmId: string): Promise<{ data?: AlarmAccess[] }>;
    create(alarmId: string, access: AlarmAccess): Promise<unknown>;
    update(alarmId: string, access: AlarmAccess, accessId: string): Promise<unknown>;
  };
  suspend: (alarmId: string, token: string, zoneIds: string[], seconds: number) => Promise<unknown>;
  /** Quiet period of the "zoneChange" debounce (500 ms) and delay of the failed-device check (4000 ms). */
  zoneChangeDebounceMs?: number;
  failedCheckDelayMs?: number;
}

/** Lowest first; a status outside the list ranks below "disarmed". */
export const ZONE_STATUS_ORDER = ['disarmed', 'armed', 'perimeter', 'sector', 'bypassed', 'alarm', 'entryDelay', 'exitDelay'] as const;

/** A zone card that hears about arming. */
export interface AlarmEntity {
  _id: string;
  onArm?: (state: string) => void;
}

/** The zones' aggregate of one alarm system. */
export interface ZoneStatuses {
  zoneStatus: string;
  sensorStatus: string;
  is24hours: boolean;
  delayType: '' | 'entryDelay' | 'exitDelay';
}

export class AlarmsService extends ListStore<AlarmSystem, AlarmsDeps> {
  current?: AlarmSystem;
  /** The background zone loading of the last populate (tests and callers may wait for it). */
  zonesLoaded: Promise<void> = Promise.resolve();
  private readonly entities = new Map<string, AlarmEntity>();
  /** One debounce per alarm system, so a burst for one system never swallows another's update. */
  private readonly zoneChangeRuns = new Map<string, DebouncedFunc<() => void>>();

  /** Links every alarm to its location, then loads the zones in the background; does not wait. */
  override populate(): void {
    const { resources } = this.deps;
    for (const alarm of this.collection) {
      let location = alarm.location ? resources.find<Location>('locations', String(alarm.location)) : undefined;
      if (!location && alarm.gateway) {
        const controller = resources.find<Device>('devices', String(alarm.gateway));
        location = controller?.location ? resources.find<Location>('locations', String(controller.location)) : undefined;
        if (location) alarm.location = location._id;
      }
      alarm._resources = { ...(alarm._resources ?? {}), location };
    }
    this.zonesLoaded = this.loadZones([...this.collection]);
  }

  /** A pushed alarm update is heard by the alarm card before it is merged; the aggregate follows it. */
  override onPushUpdate(resource: Record<string, any>, push: PushContext): AlarmSystem | undefined {
    push.broadcast('alarmChange', push.path.id, resource);
    const stored = super.onPushUpdate(resource, push);
    if (stored) this.zoneChanged(push.path.id);
    return stored;
  }

  private async loadZones(alarms: AlarmSystem[]): Promise<void> {
    const { resources, listZones, log } = this.deps;
    const replies = await Promise.all(
      alarms.map((alarm) =>
        listZones(alarm._id).then(
          (r) => (Array.isArray(r?.data) ? r.data : []),
          (error) => {
            log.warn('Zones of alarm ' + alarm._id + ' could not be loaded', error);
            return undefined;
          },
        ),
      ),
    );
    const zones = resources.create('zones', (name) => new ZonesCollection(name, (alarmId) => this.zoneChanged(alarmId)));
    const returned = new Set<string>();
    alarms.forEach((alarm, i) => {
      for (const record of replies[i] ?? []) {
        zones.add({ ...record, alarm: record.alarm ?? alarm._id });
        const zone = zones.get(record._id);
        if (!zone) continue;
        returned.add(zone._id);
        const device = zone.device ? resources.find<Device>('devices', String(zone.device)) : undefined;
        zone._resources = { device, alarm };
        if (device) {
          device._resources ??= {};
          const list = (device._resources.zones ??= []);
          if (!list.includes(zone)) list.push(zone);
        }
      }
      // A failed list keeps the zones the alarm already had.
      const reply = replies[i];
      if (reply) alarm._resources = { ...(alarm._resources ?? {}), zones: reply.map((r) => zones.get(r._id) ?? r) };
    });
    this.dropStaleZones(zones, alarms, replies, returned);
    this.afterZonesLinked(alarms);
  }

  // --- selection and the alarm pseudo device -------------------------------------------------------

  /** `sync`, then `populate`; resolves with the records, or nothing after a logged failure. */
  async reload(): Promise<AlarmSystem[] | undefined> {
    this.deps.log.debug('Reloading alarms...');
    try {
      await this.sync();
      this.populate();
      await this.zonesLoaded;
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

  /** The alarm of the root location, when a smart controller stands directly at that root. */
  setCurrent(): AlarmSystem | undefined {
    const root = this.extras.rootLocation();
    const atRoot = !!root?._id && this.extras.devices().getGateways().some((d) => d.location === root._id);
    this.current = atRoot ? this.collection.find((a) => a.location === root!._id) : undefined;
    return this.current;
  }

  /** Adds the alarm pseudo device (the alarm card in device lists) for the root location. */
  generateDevice(): Device {
    const devices = this.extras.devices();
    const device: Device = {
      _id: 'alarm',
      model: 'alarm',
      name: 'alarm',
      location: this.extras.rootLocation()?._id,
      priority: -100,
      view: this.extras.alarmView() ?? { path: 'main/device/components/alarm/card', width: 1, height: 1 },
      gateway: {},
    };
    devices.upsert(device);
    const stored = devices.get('alarm') ?? device;
    if (!devices.allCurrent.includes(stored)) devices.allCurrent.push(stored);
    return stored;
  }

  // --- aggregation ----------------------------------------------------------------------------------

  private afterZonesLinked(alarms: AlarmSystem[]): void {
    if (!this.deps.extras) return;
    for (const alarm of alarms) this.aggregate(alarm);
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
          if (alarm) this.aggregate(alarm);
        },
        this.extras.zoneChangeDebounceMs ?? 500,
        { leading: true, trailing: true },
      );
      this.zoneChangeRuns.set(alarmId, run);
    }
    run();
  }

  /**
   * Computes one system's aggregate on the next tick. The aggregate, the delay type and the alarm
   * alert always follow the zones; a delay countdown already running is only left running, and
   * its end computes the aggregate again.
   */
  aggregate(alarm: AlarmSystem): Promise<void> {
    return Promise.resolve().then(() => {
      try {
        this.aggregateNow(alarm);
      } catch (error) {
        this.deps.log.error?.('The zones of alarm ' + alarm._id + ' could not be aggregated', error);
      }
    });
  }

  private aggregateNow(alarm: AlarmSystem): void {
    const { messages, translate } = this.extras;
    const zones = (alarm._resources?.zones ?? []) as Zone[];
    const rank = (status: unknown) => ZONE_STATUS_ORDER.indexOf(status as (typeof ZONE_STATUS_ORDER)[number]);
    const next: ZoneStatuses = { zoneStatus: 'disarmed', sensorStatus: 'normal', is24hours: false, delayType: '' };
    for (const zone of zones) {
      if (zone.is24hours) {
        if (zone.zoneStatus === 'alarm') {
          next.zoneStatus = 'alarm';
          next.is24hours = true;
        }
      } else {
        if (rank(zone.zoneStatus) > rank(next.zoneStatus)) next.zoneStatus = String(zone.zoneStatus);
        if (zone.sensorStatus === 'tripped') {
          next.sensorStatus = 'tripped';
          next.is24hours = false;
        }
      }
      if (zone.sensorStatus !== 'trouble' && zone.zoneStatus !== 'alarm') messages.remove(zone._id);
    }
    const delayType = zones.some((z) => z.zoneStatus === 'entryDelay') ? 'entryDelay' : zones.some((z) => z.zoneStatus === 'exitDelay') ? 'exitDelay' : '';
    const holder = alarm as AlarmSystem & { countdown?: Countdown };
    if (delayType) {
      next.delayType = delayType;
      holder.countdown ??= new Countdown(undefined, () => void this.aggregate(alarm));
      const running = holder.countdown.enabled && alarm.zoneStatuses?.delayType === delayType;
      if (!running) {
        const seconds = Math.max(0, ...zones.map((z) => Number(z[delayType] ?? 0) || 0));
        holder.countdown.delay = seconds;
        holder.countdown.value = seconds;
        holder.countdown.start();
        this.deps.log.debug('Starting countdown for alarm ' + alarm._id);
      }
    } else {
      holder.countdown?.stop();
    }
    const locationName = alarm._resources?.location?.name;
    if (next.zoneStatus === 'alarm' && locationName) {
      messages.alert({ id: alarm._id, text1: translate('alarm.message', { locationName }) ?? 'alarm.message' });
    } else {
      messages.remove(alarm._id);
    }
    alarm.zoneStatuses ??= {};
    Object.assign(alarm.zoneStatuses, next);
  }

  /** Warns once per phone about each set of failed devices of the system's home. */
  checkFailedDevices(alarm: AlarmSystem): void {
    const { translate, storage, messages } = this.extras;
    const location = alarm._resources?.location;
    if (!location) return;
    const failed = ((location._resources?.gateways ?? []) as Device[]).filter((d) => d.status === 'FAILED');
    if (failed.length === 0) return;
    const hash = stringHash(JSON.stringify(failed.map((d) => d._id)));
    const key = 'FailedDeviceWarning_' + hash;
    if (storage.getItem(key) !== null) return;
    const names = failed.map((d) => String(d.name ?? ''));
    const n = names.length;
    const text2 =
      n > 5
        ? translate('zone.message.troubleSensor2.more', { devices: names.slice(0, 5).join(', '), count: n - 5 })
        : translate('zone.message.troubleSensor2', {
            devices: (n > 1 ? names.slice(0, -1) : names).join(', '),
            lastDevice: n > 1 ? names[n - 1] : undefined,
            count: n,
          });
    storage.setItem(key, 'true');
    messages.warn({ id: hash, text1: translate('zone.message.troubleSensor1', { count: n, location: location.name }) ?? '', text2: text2 ?? '' });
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
  async listAccess(alarmId: string): Promise<AlarmAccess[] | ApiErrorLike> {
    try {
      return (await this.extras.access.list(alarmId))?.data ?? [];
    } catch (error) {
      const e = error as ApiErrorLike;
      this.extras.statusText.error({ text: this.extras.translate('access.list.failed') ?? 'access.list.failed', errorMsg: e?.message });
      return e;
    }
  }

  /** Creates (no access id) or changes a PIN record; resolves with the error after showing it. */
  async saveAccess(alarmId: string, access: AlarmAccess, accessId?: string): Promise<ApiErrorLike | undefined> {
    const { statusText, translate } = this.extras;
    const message = statusText.working({ text: translate('alarm.pin.new_pin.working') ?? 'alarm.pin.new_pin.working', type: 'save' });
    try {
      if (accessId) await this.extras.access.update(alarmId, access, accessId);
      else await this.extras.access.create(alarmId, access);
    } catch (error) {
      const e = error as ApiErrorLike;
      this.deps.log.warn('The PIN could not be saved', e?.code);
      message.text = translate('access.save.failed') ?? 'access.save.failed';
      message.errorMsg = e?.message;
      statusText.error(message);
      return e;
    }
    message.text = translate('alarm.pin.new_pin.success') ?? 'alarm.pin.new_pin.success';
    statusText.success(message);
    return undefined;
  }

  async suspend(alarmId: string, token: string, zoneIds: string[], seconds: number): Promise<void> {
    const reply = await this.extras.suspend(alarmId, token, zoneIds, seconds);
    this.deps.log.debug('Suspension answered', (reply as { data?: { status?: string } })?.data?.status);
  }

  /**
   * Each zone list is complete: a zone that no reply holds leaves, with its place in its device's
   * zones, when its alarm's list came back or its alarm is gone. A failed list keeps its zones.
   */
  private dropStaleZones(zones: ResourceCollection<Zone>, alarms: AlarmSystem[], replies: Array<Zone[] | undefined>, returned: Set<string>): void {
    const failed = new Set(alarms.filter((_, i) => replies[i] === undefined).map((a) => a._id));
    const kept: Zone[] = [];
    for (const zone of zones.list()) {
      if (returned.has(zone._id) || failed.has(String(zone.alarm ?? ''))) {
        kept.push(zone);
        continue;
      }
      const list = (zone._resources?.device as Device | undefined)?._resources?.zones;
      const at = list ? list.indexOf(zone) : -1;
      if (at >= 0) list!.splice(at, 1);
    }
    zones.retainOnly(kept);
  }
}

/** The zones of the alarm systems: a pushed zone change is a change of its system's aggregate. */
class ZonesCollection extends ResourceCollection<Zone> {
  constructor(
    name: string,
    private readonly changed: (alarmId: string) => void,
  ) {
    super(name);
  }

  override onPushUpdate(resource: Record<string, any>, push: PushContext): Zone | undefined {
    const stored = super.onPushUpdate(resource, push);
    if (stored) this.changed(push.path.id);
    return stored;
  }
}
