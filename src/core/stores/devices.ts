import { reactive, toRaw } from 'vue';
import type { CardModule } from '../card-modules';
import type { Logger } from '../logger';
import { mergeInto, rawRecords, sameRecord, type PushContext, type ResourcesRegistry } from '../resources';
import type { CapabilitiesService } from './capabilities';
import { DeviceEdits, type DeviceEditDeps, type SaveTexts } from './device-edits';
import { DeviceFilters } from './device-filters';
import { applyCardSize, groupByDevice, kindOf, lastUpdateOf, setCardView, setDeviceIcon, type DeviceLinks } from './device-links';
import { locationSubtreeIds } from './location-subtree';
import { Store, syncList } from './sync-list';
import type { CapabilityRecord, Device, DeviceModel, Heartbeat, Location, ModelCapability, Stream, Zone } from './types';
import type { Emit } from '../app-events';

/**
 * `Devices`: every device the user can see (collection "devices"), each linked to its model,
 * location, capabilities and streams and given its card view; each smart controller linked to its
 * latest heartbeat. This file holds the fetch, the linking and the pushes, and the selection; the
 * pieces of the linking, the saves and deletes, the filters and the location subtree live in files
 * of their own.
 */

const ALARMTRIGGER = '**ALARMTRIGGER**';

export interface DevicesDeps {
  list: () => Promise<{ data?: Device[] }>;
  listHeartbeat: (id: string, query: { sort: string; limit: number }) => Promise<{ data?: Heartbeat[] }>;
  resources: Pick<ResourcesRegistry, 'get' | 'find' | 'update' | 'collectionNamed'>;
  capabilities: () => Pick<CapabilitiesService, 'populateCapability'>;
  cardModule: (name: string) => CardModule | undefined;
  icons: {
    getByUserPredefinedTypes(kind: string): string | undefined;
    getByModel(id: string): string | undefined;
    getByType(type: string): string | undefined;
    getByCapability(name: string): string | undefined;
  };
  emit: Emit;
  log: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
  /** Delay of `addMissingCapability`. */
  missingCapabilityDelayMs?: number;
  /** The edits, the selection and the status line; a store built without them only fetches and links. */
  edits?: DeviceEditDeps;
}

export class DevicesService extends Store<Device, DevicesDeps> {
  allCurrent: Device[] = [];
  current?: Device;
  /** Validity of the open device form; the device page enables its save button by it. */
  isFormValid = false;

  /** Fetches the devices, then the newest heartbeat of every smart controller into "heartbeat". */
  override async sync(): Promise<void> {
    this.deps.log.debug('Reloading devices');
    await syncList(this, this.deps.list);
    // Walked raw: only their ids are read, and the list's proxy would wrap every device it passes.
    const controllers = this.getGateways(toRaw(this.collection));
    const replies = await Promise.all(controllers.map(async (c) => (await this.deps.listHeartbeat(c._id, { sort: '-createdAt', limit: 1 }))?.data?.[0]));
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
    // One pass over the capabilities groups them by device and links each to its device.
    const capsByDevice = groupByDevice(toRaw(resources.get<CapabilityRecord>('caps')), stored, (raw, device) => {
      // Mostly linked already by the capabilities' own populate: then nothing is written.
      if (raw._resources && sameRecord(raw._resources.device, device)) return;
      const cap = reactive(raw);
      cap._resources ??= {};
      cap._resources.device = device && (reactive(device) as Device);
    });
    const links: DeviceLinks = {
      caps: capsByDevice,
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
    const { resources } = this.deps;
    const raw = toRaw(device);
    const modelId = String(raw.model ?? '');
    const model = links ? links.models.get(modelId) : resources.find<DeviceModel>('models', modelId);
    const locationId = raw.location === undefined ? undefined : String(raw.location);
    const location = locationId === undefined ? undefined : links ? links.locations.get(locationId) : resources.find<Location>('locations', locationId);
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
      (device.parameters as unknown[]).forEach((entry, i, list) => {
        const value = (entry as { value?: unknown } | null | undefined)?.value;
        if (value === undefined || value === null) list[i] = { value: entry, name: String(i) };
      });
    }
    // The zones already loaded stay linked when the device is linked again (a language change, a push).
    const zones = links ? (links.zones.get(raw) ?? []) : resources.get<Zone>('zones').filter((z) => String(z.device ?? '') === raw._id);
    device._resources = { zones, model: model ?? {}, location, capabilities };
    device.isZonable = this.isZonable(raw, kind.alarm);
    device.isRetrofit = this.isRetrofit(raw);

    this.linkStreams(device, links ? (links.streams.get(raw) ?? []) : undefined);

    setCardView(device, model, this.deps.cardModule, links?.views);

    if (device.location === undefined || device.location === null || device.location === '') {
      const found = this.locationByAncestry(device);
      if (found) {
        device.location = found._id;
        device._resources.location = found;
      }
    }
    setDeviceIcon(device, model, this.deps.icons);
  }

  /**
   * Links a camera to its stream records and chooses the one it plays: the first streaming one of
   * high quality, else of low quality. Run again when the records were read again, so a camera
   * that streams once more is played without a reload.
   */
  linkStreams(device: Device, streams = this.deps.resources.get<Stream>('streams').filter((s) => s.device === toRaw(device)._id)): void {
    if (streams.length === 0) {
      if (device.streams === undefined) return;
      device.streams = [];
      device.stream = undefined;
      return;
    }
    device.extra = { playerControls: true };
    device.streams = streams;
    const high = streams.find((s) => s.quality === 'HIGH' && s.streaming === true);
    const low = streams.find((s) => s.quality === 'LOW' && s.streaming === true);
    if (high) this.deps.log.info('High Quality Stream Found for ' + device.name);
    else if (low) this.deps.log.info('Low Quality Stream Found for ' + device.name);
    device.stream = high ?? low;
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
  override onPushUpdate(resource: Record<string, unknown>, push: PushContext): Device | undefined {
    const id = push.path.subId ?? push.path.id;
    resource._id = id;
    // Read raw: a device's updates stream in, and a read through Vue's proxies costs a trap.
    const known = this.rawDictionary.get(id);
    const model = typeof resource.model === 'string' ? resource.model : '';
    if (known && known.model === 'generic_z_wave_device' && model !== '' && model !== known.model) {
      this.deps.log.debug('Received zwave model, populating device');
      const stored = reactive(known) as Device;
      this.add(resource);
      stored.model = model;
      this.relink(stored, model, push);
      return undefined;
    }
    if (known) {
      // Given raw, as the capabilities' updates: the router only asks whether it was kept.
      mergeInto(known, resource);
      return known;
    }
    return this.add(resource);
  }

  /** A created device gets its links and card view at once, so the grid can draw it. */
  override onPushCreate(resource: Record<string, unknown>, push: PushContext): Device | undefined {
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
      applyCardSize(device, model);
      this.deps.capabilities().populateCapability(capability, model, device);
    }, this.deps.missingCapabilityDelayMs ?? 500);
  }

  // --- reload, save, delete ----------------------------------------------------------------------

  /** `sync`, then `populate` of every device; resolves with the device list, or nothing after a logged failure. */
  async reload(): Promise<Device[] | undefined> {
    this.deps.log.debug('Reloading devices...');
    try {
      await this.sync();
      this.populate();
      this.deps.log.debug('devices reloaded');
      return this.collection;
    } catch (error) {
      this.deps.log.error('Devices could not be reloaded', error);
      return undefined;
    }
  }

  private get edits(): DeviceEdits {
    if (!this.deps.edits) throw new Error('The device store was built without its edit services');
    return new DeviceEdits(this.deps.edits, this.deps.log, this);
  }

  /**
   * Creates (no `_id`) or changes a device with status-line reporting; resolves with the stored
   * record, fails with no value (see `DeviceEdits`).
   */
  save(record: Partial<Device>, texts: SaveTexts = {}, onRefused?: (error: unknown) => void): Promise<Device> {
    return this.edits.save(record, texts, onRefused);
  }

  /** Deletes a device with status-line reporting; never fails, and answers whether it was deleted. */
  delete(id: string): Promise<boolean> {
    return this.edits.delete(id);
  }

  // --- selection ---------------------------------------------------------------------------------

  /** With an id: the device of the device page. Without: the devices of the selected subtree. */
  setCurrent(): Device[];
  setCurrent(deviceId: string | null | undefined): Device | undefined;
  setCurrent(deviceId?: string | null): Device | Device[] | undefined {
    if (deviceId !== undefined && deviceId !== null && deviceId !== '') {
      this.current = this.get(deviceId);
      return this.current;
    }
    this.allCurrent = this.getByLocationAndChildren(this.deps.edits?.selection().current);
    return this.allCurrent;
  }

  /** The devices placed in the root of the selection or below it. */
  filterByRootLocation(): Device[] {
    return this.getByLocationAndChildren(this.deps.edits?.selection().rootLocation);
  }

  /** The devices placed in that location or below it, in store order. */
  getByLocationAndChildren(location: Location | undefined): Device[] {
    if (!location?._id) return [];
    const ids = locationSubtreeIds(location._id, this.deps.resources);
    return this.collection.filter((d) => d.location !== undefined && d.location !== null && ids.has(String(d.location)));
  }

  /** The devices of the location with that id and of its sub-locations (nothing for an unknown id). */
  getByLocationId(locationId: string | null | undefined): Device[] {
    const location = locationId ? this.deps.resources.find<Location>('locations', String(locationId)) : undefined;
    return this.getByLocationAndChildren(location);
  }

  // --- filters -------------------------------------------------------------------------------------

  private get filters(): DeviceFilters {
    return new DeviceFilters(this.deps);
  }

  getByModelType(type: string): Device[] {
    return this.filters.getByModelType(type, this.collection);
  }

  /** The definitions of the device's model that accept "put". */
  getActionableCapabilities(device: Device): ModelCapability[] {
    return this.filters.getActionableCapabilities(device);
  }

  /** The distinct names, first seen first, of the devices' capabilities that the named list holds. */
  getCapailityNamesByType(devices: readonly unknown[] | Device, listName: string): string[] {
    return this.filters.getCapailityNamesByType(devices, listName);
  }

  /** The footer's and the tabs' device filters (the text in any case); see `DeviceFilters`. */
  filterByType(currentType: string, devices: Device[] = this.allCurrent): Device[] {
    return this.filters.filterByType(currentType, devices);
  }

  /** The devices a user can drive: a "put" capability that is neither an alarm nor a monitor type. */
  filterActionable(devices: Device[] = this.allCurrent): Device[] {
    return this.filters.filterActionable(devices);
  }

  /** The devices whose state a scenario can be triggered on (the filters' rule). */
  filterGetCapable(devices: Device[] = this.allCurrent): Device[] {
    return this.filters.filterGetCapable(devices);
  }

  /** The zonable devices by their zones: "all", "24h", "perimeter", "normal" or "unassigned". */
  filterByZoneType(zoneType: string, devices: Device[]): Device[] {
    return this.filters.filterByZoneType(zoneType, devices);
  }
}
