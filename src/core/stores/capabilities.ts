import { reactive, toRaw } from 'vue';
import type { Logger } from '../logger';
import { mergeInto, rawRecords, sameRecord, type PushContext, type ResourcesRegistry } from '../resources';
import { Capability, attachCommands, type CommandSender } from '../capability';
import { Store } from './sync-list';
import type { CapabilityRecord, Device, DeviceModel } from './types';

/**
 * `Capabilities`: every capability of every device of the account (collection "caps"), each a
 * `Capability` with its commands, linked to its device and model; plus the lists that tell alarm
 * and monitoring capabilities from commands.
 */

export const CAPABILITY_LISTS = {
  alarmType: [
    'alarm',
    'sensor',
    'smoke',
    'carbonMonoxide',
    'carbonDioxide',
    'overheat',
    'intrusion',
    'glassBreak',
    'motion',
    'tamper',
    'combustibleGas',
    'toxicGas',
    'auxSensor',
    'doorWindow',
    'panic',
  ],
  monitorType: [
    'waterLeak',
    'waterLevelDrop',
    'rapidTemperatureRise',
    'replacementRequired',
    'underheat',
    'waterFlowAlarm',
    'waterPressureAlarm',
    'tilt',
    'replaceWaterFilter',
    'airTemperature',
    'ultraviolet',
    'airtemperature',
    'luminance',
    'humidity',
    'energy',
    'battery',
    'power',
    'thermostatState',
    'fanState',
    'accelerationXAxis',
    'accelerationYAxis',
    'accelerationZAxis',
    'seismicIntensity',
  ],
} as const;

/** Set-point ranges written into a model's definition that has none. */
export const DEFAULT_RANGES: Record<'C' | 'F', Array<{ unit: string; value: number }>> = {
  C: [
    { unit: 'C', value: 7 },
    { unit: 'C', value: 30 },
  ],
  F: [
    { unit: 'F', value: 40 },
    { unit: 'F', value: 90 },
  ],
};

export const DEFAULT_CAPABILITY_ICON = 'icon-system_device';

export interface CapabilitiesDeps {
  listCapability: () => Promise<{ data?: CapabilityRecord[] }>;
  resources: Pick<ResourcesRegistry, 'find' | 'collectionNamed'>;
  iconOf: (name: string) => string | undefined;
  /** What the records' `put` and `toggle` send through (the running client's capability commands). */
  commands?: CommandSender;
  log: Pick<Logger, 'debug' | 'warn' | 'error'>;
}

/** The alarm and monitoring capabilities: they report, and a user does not operate them. */
const REPORTING: ReadonlySet<string> = new Set([...CAPABILITY_LISTS.alarmType, ...CAPABILITY_LISTS.monitorType]);

export function isActionable(name: string): boolean {
  return !REPORTING.has(name);
}

export class CapabilitiesService extends Store<CapabilityRecord, CapabilitiesDeps> {
  readonly lists = CAPABILITY_LISTS;

  isActionable(name: string): boolean {
    return isActionable(name);
  }

  override async sync(): Promise<CapabilityRecord[]> {
    this.deps.log.debug('Reloading capabilities...');
    const reply = await this.deps.listCapability();
    const data = reply?.data ?? [];
    // A capability already stored takes the new data in place; only a new one is made a `Capability`.
    // Read once: a sync makes thousands of records, and the store is reached through its proxy.
    const { commands } = this.deps;
    const stored = toRaw(this.dictionary);
    const first = toRaw(this.collection).length === 0;
    // The reply's list is turned into the records to store in place: each parsed record can go as
    // soon as its copy is made, instead of staying alive beside ten thousand copies.
    for (let i = 0; i < data.length; i++) {
      const record = data[i];
      if (first || !record || !stored.has(String(record._id))) data[i] = new Capability(record, commands);
    }
    this.update(data);
    // Into an empty collection, every record held came from this reply: nothing can be gone.
    if (!first && Array.isArray(reply?.data)) this.retainOnly(data);
    this.deps.log.debug('capabilities reloaded');
    return data;
  }

  /** Links every capability of the list (the whole collection when none) to its device and model. */
  override populate(list?: CapabilityRecord[]): void {
    // The store and the other collections are walked raw: every read through Vue's proxies costs a trap.
    const self = toRaw(this);
    const { resources, log } = self.deps;
    const devices = rawRecords<Device>(resources.collectionNamed<Device>('devices'));
    const models = rawRecords<DeviceModel>(resources.collectionNamed<DeviceModel>('models'));
    // Five capabilities or so share each device: its device and model are looked up once.
    const links = new Map<string, { device?: Device; model?: DeviceModel }>();
    const linker = self.linker();
    for (const capability of [...toRaw(list ?? self.collection)]) {
      const deviceId = String(toRaw(capability).device ?? '');
      let link = links.get(deviceId);
      if (!link) {
        const device = devices.get(deviceId);
        link = { device, model: device ? models.get(String(device.model ?? '')) : undefined };
        links.set(deviceId, link);
      }
      const { device, model } = link;
      if (!model) log.error('No model returned from server for this capability', { capability: capability._id, device: capability.device });
      // Stored first and linked on the stored object: merging an already linked record would copy
      // its device and model instead of pointing at them. The collection's own records are stored.
      const stored = list ? (this.add(capability) ?? capability) : capability;
      self.populateCapability(linker.target(stored), model, device);
    }
    linker.done();
  }

  /**
   * A pushed capability update must name its capability. One the collection lacks is stored and
   * handed to its device (which links it a moment later).
   */
  override onPushUpdate(resource: Record<string, unknown>, push: PushContext): CapabilityRecord | undefined {
    if (resource._id === undefined || resource._id === null || resource._id === '') {
      push.log.error('The message resource(capability) does not have an _id');
      return undefined;
    }
    this.deviceFromPath(resource, push);
    const id = String(resource._id);
    const known = this.rawDictionary.get(id);
    if (known) {
      // Given raw: the router only asks whether the update was kept, and a capability's updates
      // stream in (each reactive object asked of Vue costs a look-up).
      mergeInto(known, resource);
      return known;
    }
    push.log.debug('Received missing capability update, adding it and populating it');
    const stored = this.add(resource);
    push.resources.devices?.addMissingCapability(String(resource.device ?? ''), id);
    if (!this.get(id)) push.log.error('A capability is supposed to exist for this, but it doesn not');
    return stored;
  }

  override onPushCreate(resource: Record<string, unknown>, push: PushContext): CapabilityRecord | undefined {
    push.log.debug('Received capability creation, adding it and populating it');
    this.deviceFromPath(resource, push);
    const stored = super.onPushCreate(resource, push);
    push.resources.devices?.addMissingCapability(String(resource.device ?? ''), String(resource._id));
    return stored;
  }

  /** A capability pushed under its device's path ("/devices/D1/caps/C1") belongs to that device. */
  private deviceFromPath(resource: Record<string, unknown>, push: PushContext): void {
    if (push.path.collection === 'devices' && resource.device === undefined) resource.device = push.path.id;
  }

  /** Links one capability: commands, icon, device and model, and a default set-point range. */
  populateCapability(capability: CapabilityRecord, model?: DeviceModel, device?: Device): void {
    // Read from the raw record, written through the reactive one only where a value changes, so a
    // populate that changes nothing costs no reactive trap.
    const raw = toRaw(capability);
    if (typeof raw.put !== 'function' || typeof raw.toggle !== 'function') attachCommands(capability, this.deps.commands);
    let icon = this.deps.iconOf(raw.name);
    if (!icon) {
      this.deps.log.warn('The capability "' + raw.name + '" Has no Icon associated to it');
      icon = DEFAULT_CAPABILITY_ICON;
    }
    if (raw.icon !== icon) capability.icon = icon;
    const linked = raw._resources;
    if (!linked || !sameRecord(linked.device, device) || !sameRecord(linked.model, model)) capability._resources = { device, model };
    if (!model) return;
    const definition = (toRaw(model).capabilities ?? []).find((c) => c.capabilityId === raw.name);
    if (!definition || !Array.isArray(definition.range)) return;
    const range = definition.range;
    const unset = range.length === 0 || (range.length >= 2 && range[0]?.value === 0 && range[1]?.value === 0);
    if (!unset) return;
    for (const unit of definition.units ?? []) {
      const key = unit === 'C' || unit === 'c' ? 'C' : unit === 'F' || unit === 'f' ? 'F' : undefined;
      if (key) {
        // Written through the reactive definition: every device of the model shows the range.
        reactive(definition).range = DEFAULT_RANGES[key].map((r) => ({ ...r }));
        break;
      }
    }
  }
}
