import type { Device, Location } from '@/core/stores/types';

/**
 * The device list of a location's devices tab: the devices of the selected location and its
 * sub-locations, filtered by the footer's `currentType`, as cards of the card grid; or the
 * empty state that leads to adding a device or a smart controller.
 */

export const SORT_ORDER = ['-view.height', '+priority'] as const;

export interface DeviceListDeps {
  filterByType: (type: string, devices: Device[]) => Device[];
  showAlarm: () => boolean;
  /** Whether the root of the selection has a smart controller. */
  hasGateway: () => boolean;
  go: (state: string, params?: Record<string, unknown>) => unknown;
}

export type EmptyKind = 'none' | 'noDevice' | 'noGateway' | 'noMatch';

export class DeviceListCtrl {
  readonly sortOrder = SORT_ORDER;
  readonly gateway: boolean;

  constructor(private readonly deps: DeviceListDeps) {
    this.gateway = deps.hasGateway();
  }

  /** The devices shown and whether the filter matched several (before hidden ones are dropped). */
  build(devices: Device[], currentType: string): { deviceList: Device[]; hasMultipleDevices: boolean } {
    const type = currentType || 'ALL_DEVICES';
    let list = this.deps.filterByType(type, devices);
    const hasMultipleDevices = list.length > 1;
    if (type.toLowerCase() !== 'hidden') list = list.filter((d) => !d.isHidden);
    if (!this.deps.showAlarm()) list = list.filter((d) => d.model !== 'alarm');
    return { deviceList: list, hasMultipleDevices };
  }

  empty(deviceList: Device[], hasMultipleDevices: boolean): EmptyKind {
    if (deviceList.length > 0) return 'none';
    if (hasMultipleDevices) return 'noMatch';
    return this.gateway ? 'noDevice' : 'noGateway';
  }

  addDevice(): void {
    void this.deps.go('main.locations.location.devices.new');
  }

  addGateway(): void {
    void this.deps.go('main.locations.location.devices.addGateway');
  }
}

/** The root of a location, by its `parent` links; a loop ends the walk. */
export function rootOf(location: Location | undefined, find: (id: string) => Location | undefined): Location | undefined {
  const seen = new Set<string>();
  let at = location;
  while (at?.parent && !seen.has(at._id)) {
    seen.add(at._id);
    const up = find(String(at.parent));
    if (!up) break;
    at = up;
  }
  return at;
}
