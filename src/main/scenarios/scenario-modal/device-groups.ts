import type { Device } from '@/core/stores/types';

/** The two sorted lists of the editor's device steps. */
export type DeviceSort = 'location' | 'type';

/** A device's kind (its user's choice of device type), "other" when it has none. */
export function deviceKind(device: Device): string {
  const kind = (device.userParams as { deviceType?: unknown } | undefined)?.deviceType;
  return typeof kind === 'string' && kind !== '' ? kind : 'other';
}

/**
 * The devices in groups by room or by kind, the groups sorted by their shown name (letter case
 * and accents aside), the devices of a group by name.
 */
export function groupDevices(devices: Device[], sort: DeviceSort, kindName: (kind: string) => string): Array<{ name: string; devices: Device[] }> {
  const groups = new Map<string, Device[]>();
  for (const device of devices) {
    const name = sort === 'location' ? String(device._resources?.location?.name ?? '') : kindName(deviceKind(device));
    const list = groups.get(name);
    if (list) list.push(device);
    else groups.set(name, [device]);
  }
  const byName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base' });
  return [...groups]
    .map(([name, list]) => ({ name, devices: [...list].sort((a, b) => byName(a.name ?? '', b.name ?? '')) }))
    .sort((a, b) => byName(a.name, b.name));
}
