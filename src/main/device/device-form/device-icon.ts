import { sensorIcon } from '@/core/stores/device-links';
import type { Device, DeviceModel } from '@/core/stores/types';

/** The icon look-ups the device form's automatic icon is made from. */
export interface DeviceIcons {
  getByUserPredefinedTypes(kind: string): string | undefined;
  getByModel(id: string): string | undefined;
  getByCapability(name: string): string | undefined;
}

/**
 * Whether the user may pick the icon, and whether the default functionality is offered: a model
 * with one choice capability (a battery aside), or a switch with its level, or read-only choices.
 */
export function iconChoice(model: DeviceModel | undefined): { canChangeIcon: boolean; changeDefaultCap: boolean } {
  const caps = (model?.capabilities ?? []).filter((c) => c.capabilityId !== 'battery');
  if (!caps.some((c) => c.type === 'enum')) return { canChangeIcon: false, changeDefaultCap: false };
  if (caps.length === 1) return { canChangeIcon: true, changeDefaultCap: false };
  const actuators = caps.filter((c) => (c.methods ?? []).includes('put')).length;
  const readOnly = actuators === 0;
  if (caps.length === 2 || actuators === 2) {
    const names = caps.map((c) => c.capabilityId);
    if (names.includes('switch') && names.includes('level')) return { canChangeIcon: true, changeDefaultCap: false };
  }
  return { canChangeIcon: readOnly, changeDefaultCap: readOnly };
}

/** The automatic icon: the user's type, else the model's, the door-lock rule, then the first capability's. */
export function automaticIcon(device: Device, model: DeviceModel | undefined, icons: DeviceIcons): string {
  const type = device.userParams?.deviceType;
  const modelId = model?._id ?? device.model;
  const first = device._resources?.capabilities?.[0];
  const kindIcon = (kind: string) => (kind === 'sensor' ? sensorIcon(model, icons) : undefined) ?? icons.getByUserPredefinedTypes(kind);
  let icon = !modelId || (type && type !== 'other') ? (type ? kindIcon(type) : undefined) : icons.getByModel(modelId);
  if (icon === 'icon-capability_doorlock') {
    const value = first?.value;
    icon = value === undefined || value === null || value === '' ? device.icon || icon : 'icon-system_deadbolt_' + String(value).replace('ed', '');
  }
  if (!icon || icon === 'icon-system_record') icon = first?.icon || 'icon-system_record';
  return icon;
}
