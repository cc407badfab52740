import type { Logger } from '../logger';
import type { ResourcesRegistry } from '../resources';
import { CAPABILITY_LISTS, isActionable } from './capabilities';
import type { Device, DeviceModel, ModelCapability } from './types';

/**
 * The device lists' filters: by model type, by the footer's and the tabs' kinds, the devices a user
 * can drive or a scenario can be triggered on, and the zonable devices by their zones.
 */

export interface DeviceFilterDeps {
  resources: Pick<ResourcesRegistry, 'find'>;
  log: Pick<Logger, 'warn'>;
}

export class DeviceFilters {
  constructor(private readonly deps: DeviceFilterDeps) {}

  modelOf(device: Device): DeviceModel | undefined {
    const linked = device._resources?.model as DeviceModel | undefined;
    if (linked && linked._id) return linked;
    return device.model ? this.deps.resources.find<DeviceModel>('models', String(device.model)) : undefined;
  }

  getByModelType(type: string, devices: Device[]): Device[] {
    return devices.filter((d) => this.modelOf(d)?.type === type);
  }

  /** The definitions of the device's model that accept "put". */
  getActionableCapabilities(device: Device): ModelCapability[] {
    return (this.modelOf(device)?.capabilities ?? []).filter((c) => (c.methods ?? []).includes('put'));
  }

  /** The distinct names, first seen first, of the devices' capabilities that the named list holds. */
  getCapailityNamesByType(devices: readonly unknown[] | Device, listName: string): string[] {
    const list = (CAPABILITY_LISTS as Record<string, readonly string[]>)[listName] ?? [];
    const out: string[] = [];
    for (const device of (Array.isArray(devices) ? devices : [devices]) as Device[]) {
      if (device._id === 'alarm') continue;
      for (const cap of device._resources?.capabilities ?? []) if (list.includes(cap.name) && !out.includes(cap.name)) out.push(cap.name);
    }
    return out;
  }

  /** The footer's and the tabs' device filters (the text in any case); see the table of filters. */
  filterByType(currentType: string, devices: Device[]): Device[] {
    const type = String(currentType ?? '').toLowerCase();
    const typeOf = (d: Device) => String(this.modelOf(d)?.type ?? '').toLowerCase();
    switch (type) {
      case 'all':
      case 'all_devices':
        return devices.filter((d) => d.model === 'alarm' || !d.isHidden);
      case 'hidecameras':
        return devices.filter((d) => !d.isHidden && typeOf(d) !== 'camera');
      case 'problem':
        return devices.filter((d) => typeOf(d) === 'camera');
      case 'hidden':
        return devices.filter((d) => d.isHidden === true);
      case 'actionable':
        return this.filterActionable(devices);
      case 'failed':
        return devices.filter((d) => d.status === 'FAILED');
      case 'active':
        return devices.filter((d) => d.status === 'ACTIVE');
      case 'all_sensors':
        return devices.filter(
          (d) =>
            !d.isHidden &&
            (d.model === 'alarm' || (this.modelOf(d)?.capabilities ?? []).some((c) => c.capabilityId === 'sensor' && (c.methods ?? []).includes('get'))),
        );
      default:
        return devices.filter((d) => !d.isHidden && typeOf(d) === type);
    }
  }

  /** The devices a user can drive: a "put" capability that is neither an alarm nor a monitor type. */
  filterActionable(devices: Device[]): Device[] {
    return devices.filter((device) => {
      if (device._id !== 'alarm' && this.getActionableCapabilities(device).length === 0) return false;
      if (device.model === 'alarm' || device.model === 'retrofit_output') return true;
      const model = this.modelOf(device);
      if (['smart_controller', 'ui', 'retrofit'].includes(String(model?.protocolId)) || model?.type === 'camera-layout') return false;
      const caps = device._resources?.capabilities ?? [];
      if (caps.length === 0) {
        this.deps.log.warn('This device has no capabilities', device);
        return false;
      }
      return caps.some((c) => isActionable(c.name));
    });
  }

  /** The devices whose state a scenario can be triggered on: any capability definition that reports ("get"). */
  filterGetCapable(devices: Device[]): Device[] {
    return devices.filter((device) => {
      if (device.model === 'retrofit_input' || device.model === 'retrofit_output') return true;
      if (device.model === 'alarm') return false;
      const model = this.modelOf(device);
      if (['smart_controller', 'ui', 'retrofit'].includes(String(model?.protocolId)) || model?.type === 'camera-layout') return false;
      const definitions = model?.capabilities ?? [];
      if (definitions.length === 0) {
        this.deps.log.warn('This device has no capabilities', device);
        return false;
      }
      return definitions.some((c) => (c.methods ?? []).includes('get'));
    });
  }

  /** The zonable devices by their zones: "all", "24h", "perimeter", "normal" or "unassigned". */
  filterByZoneType(zoneType: string, devices: Device[]): Device[] {
    const type = String(zoneType ?? '').toLowerCase();
    return devices.filter((device) => {
      if (device._id === 'alarm') return true;
      if (!device.isZonable) return false;
      const zones = device._resources?.zones ?? [];
      switch (type) {
        case 'all':
          return zones.length > 0;
        case '24h':
          return zones.some((z) => z.is24hours === true);
        case 'perimeter':
          return zones.some((z) => z.perimeter === true);
        case 'normal':
          return zones.some((z) => !z.is24hours && !z.perimeter);
        case 'unassigned':
          return zones.length === 0;
        default:
          return false;
      }
    });
  }
}
