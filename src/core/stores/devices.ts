import { reactive, toRaw } from 'vue';
import type { CardModule } from '../card-modules';
import type { Logger } from '../logger';
import { rawRecords, type PushContext, type ResourcesRegistry } from '../resources';
import { deepMerge } from '../resources/merge';
import { CAPABILITY_LISTS, isActionable, type CapabilitiesService } from './capabilities';
import { Store, syncList } from './sync-list';
import type { CapabilityRecord, Device, DeviceModel, Heartbeat, Location, Stream, Zone } from './types';

/**
 * `Devices`: every device the user can see (collection "devices"), each linked to its model,
 * location, capabilities and streams and given its card view; each smart controller linked to its
 * latest heartbeat. This file holds the fetch and the linking; the device screens add the rest.
 */

const ALARMTRIGGER = '**ALARMTRIGGER**';
const TALL_CSS = 'grid-item--width grid-item--height2';

export interface DevicesDeps {
  list: () => Promise<{ data?: Device[] }>;
  listHeartbeat: (id: string, query: { sort: string; limit: number }) => Promise<{ data?: Heartbeat[] }>;
  resources: Pick<ResourcesRegistry, 'get' | 'find' | 'update' | 'collectionNamed'>;
  capabilities: () => Pick<CapabilitiesService, 'populateCapability'>;
  cardModule: (name: string) => CardModule | undefined;
  icons: { getByUserPredefinedTypes(kind: string): string | undefined; getByModel(id: string): string | undefined; getByType(type: string): string | undefined };
  emit: (name: string, ...args: unknown[]) => void;
  log: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
  /** Delay of `addMissingCapability`. */
  missingCapabilityDelayMs?: number;
}

/** The records of each known device (by its raw record), in list order. */
function groupByDevice<T extends { device?: unknown }>(records: T[], devices: Readonly<Record<string, Device>>): Map<Device, T[]> {
  const out = new Map<Device, T[]>();
  for (const r of records) {
    const device = devices[String(toRaw(r).device ?? '')];
    if (device === undefined) continue;
    const list = out.get(device);
    if (list) list.push(r);
    else out.set(device, [r]);
  }
  return out;
}

/** What one populate looks up once for all the devices it links. */
interface DeviceLinks {
  caps: Map<Device, CapabilityRecord[]>;
  streams: Map<Device, Stream[]>;
  zones: Map<Device, Zone[]>;
  models: Readonly<Record<string, DeviceModel>>;
  locations: Readonly<Record<string, Location>>;
  /** The card view of each kind of device. */
  views: Map<string, Record<string, unknown>>;
  /** The capability names each model defines, and whether one of them is an alarm. */
  kinds: Map<DeviceModel, ModelKind>;
}

interface ModelKind {
  defined: Set<string>;
  alarm: boolean;
}

function kindOf(model: DeviceModel | undefined): ModelKind {
  const capabilities = toRaw(model)?.capabilities ?? [];
  return { defined: new Set(capabilities.map((c) => c.capabilityId)), alarm: capabilities.some((c) => ALARM_TYPES.has(c.capabilityId)) };
}

const ALARM_TYPES: ReadonlySet<string> = new Set(CAPABILITY_LISTS.alarmType);

/** The latest capability time stamp of a device (ISO texts sort by time). */
function lastUpdateOf(this: Device): unknown {
  const stamps = (this._resources?.capabilities ?? [])
    .map((c) => c.timestamp)
    .filter((t): t is string | number => t !== undefined && t !== null && t !== '')
    .map(String)
    .sort();
  return stamps.length > 0 ? stamps[stamps.length - 1] : undefined;
}

export class DevicesService extends Store<Device, DevicesDeps> {
  allCurrent: Device[] = [];
  current?: Device;

  /** Fetches the devices, then the newest heartbeat of every smart controller into "heartbeat". */
  override async sync(): Promise<void> {
    this.deps.log.debug('Reloading devices');
    await syncList(this, this.deps.list);
    const controllers = this.getGateways();
    const replies = await Promise.all(
      controllers.map(async (c) => (await this.deps.listHeartbeat(c._id, { sort: '-createdAt', limit: 1 }))?.data?.[0]),
    );
    const beats = replies.filter((b): b is Heartbeat => !!b);
    // The collection is made even when no controller has a heartbeat yet; the heartbeats of
    // controllers that are gone leave it.
    this.deps.resources.update('heartbeat', beats);
    this.deps.resources.collectionNamed('heartbeat')?.retainOnly(beats);
  }

  /** Links the given devices (all when none) and raises "devicesLoaded". */
  override populate(devices?: Device[]): void {
    // The store and the lists are walked raw: every read through Vue's proxies costs a trap, and
    // proxies are made only where something is written.
    const self = toRaw(this);
    const { resources } = self.deps;
    const stored = toRaw(self.dictionary);
    const caps = toRaw(resources.get<CapabilityRecord>('caps'));
    for (const raw of caps) {
      const device = stored[String(raw.device ?? '')];
      // Mostly linked already by the capabilities' own populate: then nothing is written.
      if (raw._resources && toRaw(raw._resources.device) === device) continue;
      const cap = reactive(raw);
      cap._resources ??= {};
      cap._resources.device = device && (reactive(device) as Device);
    }
    const links: DeviceLinks = {
      caps: groupByDevice(caps, stored),
      streams: groupByDevice(toRaw(resources.get<Stream>('streams')), stored),
      zones: groupByDevice(toRaw(resources.get<Zone>('zones')), stored),
      models: rawRecords(resources.collectionNamed<DeviceModel>('models')),
      locations: rawRecords(resources.collectionNamed<Location>('locations')),
      views: new Map(),
      kinds: new Map(),
    };
    const linker = self.linker();
    for (const device of toRaw(devices ?? self.collection)) {
      if (toRaw(device).model === 'alarm') continue;
      self.populateDevice(linker.target(device), links);
    }
    linker.done();
    const beats = toRaw(resources.get<Heartbeat>('heartbeat'));
    for (const controller of self.getGateways(toRaw(self.collection))) {
      (reactive(controller) as Device).lastHeartbeat = beats.find((b) => b.device === controller._id);
    }
    this.deps.emit('devicesLoaded');
  }

  /**
   * Fills one device's client fields: links, flags, streams, card view, location and icon. A
   * populate hands what it looked up once for all its devices; a device linked alone looks its
   * links up.
   */
  populateDevice(device: Device, links?: DeviceLinks): void {
    const { resources, log } = this.deps;
    const raw = toRaw(device);
    const modelId = String(raw.model ?? '');
    const model = links ? links.models[modelId] : resources.find<DeviceModel>('models', modelId);
    const locationId = raw.location === undefined ? undefined : String(raw.location);
    const location = locationId === undefined ? undefined : links ? links.locations[locationId] : resources.find<Location>('locations', locationId);
    const group = links ? (links.caps.get(raw) ?? []) : resources.get<CapabilityRecord>('caps').filter((c) => c.device === raw._id);
    let kind = links?.kinds.get(model!);
    if (!kind) {
      kind = kindOf(model);
      if (links && model) links.kinds.set(model, kind);
    }
    const { defined } = kind;
    const capabilities = group.filter((c) => defined.has(toRaw(c).name));

    device.getLastUpdate = lastUpdateOf;
    device.priority = 1;
    if (Array.isArray(device.parameters)) {
      (device.parameters as any[]).forEach((entry, i, list) => {
        if (entry?.value === undefined || entry?.value === null) list[i] = { value: entry, name: String(i) };
      });
    }
    // The zones already loaded stay linked when the device is linked again (a language change, a push).
    const zones = links ? (links.zones.get(raw) ?? []) : resources.get<Zone>('zones').filter((z) => String(z.device ?? '') === raw._id);
    device._resources = { zones, model: model ?? {}, location, capabilities };
    device.isZonable = this.isZonable(raw, kind.alarm);
    device.isRetrofit = this.isRetrofit(raw);

    const streams = links ? (links.streams.get(raw) ?? []) : resources.get<Stream>('streams').filter((s) => s.device === raw._id);
    if (streams.length > 0) {
      device.extra = { playerControls: true };
      device.streams = streams;
      const high = streams.find((s) => s.quality === 'HIGH' && s.streaming === true);
      const low = streams.find((s) => s.quality === 'LOW' && s.streaming === true);
      if (high) log.info('High Quality Stream Found for ' + device.name);
      else if (low) log.info('Low Quality Stream Found for ' + device.name);
      device.stream = high ?? low;
    }

    this.setView(device, model, links?.views);

    if (device.location === undefined || device.location === null || device.location === '') {
      const found = this.locationByAncestry(device);
      if (found) {
        device.location = found._id;
        device._resources.location = found;
      }
    }
    this.setIcon(device, model);
  }

  /** The card view from the registry, then the size rule; one populate builds each kind's view once. */
  private setView(device: Device, model: DeviceModel | undefined, views?: Map<string, Record<string, unknown>>): void {
    const kind = model?.protocolId === 'smart_controller' ? 'velto_smart_controller' : String(device.model ?? '');
    let view = views?.get(kind);
    if (!view) {
      view = { ...(this.deps.cardModule('default_device') ?? {}) };
      deepMerge(view, this.deps.cardModule(kind) ?? {});
      views?.set(kind, view);
    }
    device.view ??= { path: '' };
    deepMerge(device.view, view);
    this.applySize(device, model);
  }

  private applySize(device: Device, model: DeviceModel | Record<string, never> | undefined): void {
    const caps = device._resources?.capabilities ?? [];
    if (caps.length === 0 || (model as DeviceModel | undefined)?.type === 'camera' || !device.view) return;
    const actionable = caps.filter((c) => isActionable(c.name)).length;
    const dimmable = caps.some((c) => c.name === 'level' || c.name === 'dimmer');
    if (actionable >= 2 || dimmable) {
      device.view.height = 2;
      device.view.css = TALL_CSS;
    }
  }

  private setIcon(device: Device, model: DeviceModel | undefined): void {
    if (device.isRetrofit) return;
    const { icons } = this.deps;
    let icon = '';
    const kind = device.userParams?.deviceType;
    if (kind) icon = icons.getByUserPredefinedTypes(String(kind)) ?? '';
    if (!icon && device.model) icon = icons.getByModel(String(device.model)) ?? '';
    if (!icon && model?.type && model.type !== 'generic z-wave') icon = icons.getByType(model.type) ?? '';
    device.icon = icon;
  }

  /** The location of the nearest parent (or controller) device that has one; stops on a loop. */
  private locationByAncestry(device: Device): Location | undefined {
    const seen = new Set<string>([device._id]);
    let next = (device.parent as string | undefined) ?? (typeof device.gateway === 'string' ? device.gateway : undefined);
    while (next !== undefined && !seen.has(next)) {
      seen.add(next);
      const above = this.get(next);
      if (!above) return undefined;
      const location = above.location !== undefined ? this.deps.resources.find<Location>('locations', String(above.location)) : undefined;
      if (location) return location;
      next = (above.parent as string | undefined) ?? (typeof above.gateway === 'string' ? above.gateway : undefined);
    }
    return undefined;
  }

  /** `alarmModel`: whether the device's model has an alarm capability, when the caller knows it. */
  isZonable(device: Device, alarmModel?: boolean): boolean {
    if (device.model === 'retrofit_input') return true;
    if (typeof device.name === 'string' && device.name.includes(ALARMTRIGGER)) return true;
    return alarmModel ?? kindOf(device._resources?.model as DeviceModel | undefined).alarm;
  }

  isRetrofit(device: Device): boolean {
    return device.model === 'retrofit_input' || device.model === 'retrofit_output';
  }

  /** The devices without a `gateway` field: the smart controllers. */
  getGateways(devices?: Device[]): Device[] {
    return (devices ?? this.collection).filter((d) => !('gateway' in d) || d.gateway === undefined);
  }

  /**
   * A pushed device update, named by its path. A generic Z-Wave device that learns its real model
   * keeps the rest of the message too and is linked anew; nothing further of that message is raised.
   */
  override onPushUpdate(resource: Record<string, any>, push: PushContext): Device | undefined {
    const id = push.path.subId ?? push.path.id;
    resource._id = id;
    // Read raw: a device's updates stream in, and a read through Vue's proxies costs a trap.
    const known = this.rawDictionary[id];
    const model = typeof resource.model === 'string' ? resource.model : '';
    if (known && known.model === 'generic_z_wave_device' && model !== '' && model !== known.model) {
      this.deps.log.debug('Received zwave model, populating device');
      const stored = reactive(known) as Device;
      this.add(resource);
      stored.model = model;
      this.relink(stored, model, push);
      return undefined;
    }
    return this.add(resource);
  }

  /** A created device gets its links and card view at once, so the grid can draw it. */
  override onPushCreate(resource: Record<string, any>, push: PushContext): Device | undefined {
    const stored = super.onPushCreate(resource, push);
    if (stored) this.populateDevice(stored);
    return stored;
  }

  /** Links a device anew once its model is known; fetches and translates the models first when needed. */
  private relink(device: Device, model: string, push: PushContext): void {
    const models = push.resources.collectionNamed<DeviceModel>('models');
    if (models?.get(model)) {
      this.populateDevice(device);
      return;
    }
    Promise.resolve(models?.sync())
      .then(() => models?.populate())
      .then(() => this.populateDevice(device))
      .catch((err: unknown) => push.log.error('Cannot load the models for a new device', err));
  }

  /** 500 ms later, adds a capability that arrived by push to its device's links. */
  addMissingCapability(deviceId: string, capabilityId: string): void {
    const { log, resources } = this.deps;
    setTimeout(() => {
      const capability = resources.find<CapabilityRecord>('caps', capabilityId);
      if (!capability) return log.error('Capability not found, cannot add missing capability');
      const device = this.get(deviceId);
      if (!device) return log.error('Device not found, cannot add missing capability');
      const linked = device._resources?.model as DeviceModel | undefined;
      const model = linked && linked._id ? linked : resources.find<DeviceModel>('models', String(device.model ?? ''));
      if (!model) return log.error('Add missing capability, no model found for ' + String(device.model));
      if (!(model.capabilities ?? []).some((c) => c.capabilityId === capability.name)) {
        return log.warn('Capability does not belong to model, cannot add missing capability');
      }
      device._resources ??= { zones: [], model, capabilities: [] };
      const list = (device._resources.capabilities ??= []);
      // A capability of the same name that arrives under a new id takes the old one's place; merging
      // it into the old record would rewrite that record's own id.
      const at = list.findIndex((c) => c.name === capability.name);
      if (at < 0) list.push(capability);
      else if (list[at] !== capability) list.splice(at, 1, capability);
      device.isZonable = this.isZonable(device);
      this.applySize(device, model);
      this.deps.capabilities().populateCapability(capability, model, device);
    }, this.deps.missingCapabilityDelayMs ?? 500);
  }
}
