import type { CapabilityRecord, Device, DeviceModel, ModelCapability } from '@/core/stores/types';

/**
 * How a card reads a device: its model, the definitions of its capabilities, its default
 * capability, and the icon and class of a state.
 */

export const GENERIC_DEVICE_ICON = 'icon-device_generic_device';

export interface CardIcons {
  getByType(type: string): string | undefined;
  getByProtocolId(id: string): string | undefined;
}

export type Translate = (key: string, params?: Record<string, unknown>) => string | undefined;

export function modelOf(device: Device): DeviceModel | undefined {
  const model = device._resources?.model as DeviceModel | undefined;
  return model && Object.keys(model).length > 0 ? model : undefined;
}

export function definitionOf(capability: CapabilityRecord, model: DeviceModel | undefined): ModelCapability | undefined {
  return (model?.capabilities ?? []).find((c) => c.capabilityId === capability.name);
}

/** Writes `type` and `isActuator` of the model's definition on every linked capability. */
export function markCapabilities(device: Device): void {
  const model = modelOf(device);
  for (const cap of device._resources?.capabilities ?? []) {
    const definition = definitionOf(cap, model);
    cap.type = definition?.type;
    cap.isActuator = (definition?.methods ?? []).includes('put');
  }
}

/** The saved default capability, the first linked one when none is saved, nothing when the saved name matches none. */
export function defaultCapability(device: Device): CapabilityRecord | undefined {
  const caps = device._resources?.capabilities ?? [];
  const saved = device.userParams?.defaultCap;
  return saved ? caps.find((c) => c.name === saved) : caps[0];
}

/** "on" for "on" and "locked", "off" for anything else. */
export function stateClass(value: unknown): 'on' | 'off' {
  return value === 'on' || value === 'locked' ? 'on' : 'off';
}

/** The icon of the device's state for an icon and a value. */
export function stateIcon(device: Device, icons: CardIcons, icon: string | undefined, value?: unknown): string | undefined {
  const model = modelOf(device);
  const type = model?.type;
  if (device.model === 'zwave_84_233_aa06' || device.model === 'zwave_152_3_512') {
    return value === 'on' ? 'icon-system_water_valve_open' : 'icon-system_water_valve_close';
  }
  if (device.model === 'test_door_access') return 'icon-device_door_win_contact';
  if (type === 'switch' || type === 'binary switch' || type === 'remote switch' || type === 'retrofit_output') {
    return value === 'on' ? 'icon-device_switch_on' : value === 'off' ? 'icon-device_switch_off' : icon;
  }
  if (type === 'entry control' && (value === 'on' || value === 'off')) {
    return (icons.getByType(type) ?? 'icon-system_deadbolt_') + (value === 'on' ? 'lock' : 'unlock');
  }
  if (value === 'locked') return 'icon-system_deadbolt_lock';
  if (value === 'unlocked') return 'icon-system_deadbolt_unlock';
  if (type === 'generic z-wave') return icon;
  return (type ? icons.getByType(type) : undefined) || (model?.protocolId ? icons.getByProtocolId(model.protocolId) : undefined) || icon;
}
