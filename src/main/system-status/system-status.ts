/*
 * Picks the devices shown on the system tab and orders them. Hidden devices go first, then those
 * that neither carry the home nor failed; the caller's type filter narrows the rest before the
 * sort.
 */
import type { Device, DeviceModel } from '@/core/stores/types';

/**
 * The system tab (`systemStatus`): the equipment that carries the home (smart controllers and
 * other gateway-class devices) and every failed device, tallest cards first.
 */

const CARRIER_PROTOCOLS = new Set(['smart_controller', 'retrofit', 'ui']);
const RETROFIT_IO = new Set(['retrofit_input', 'retrofit_output']);

export interface SystemStatusDeps {
  modelOf: (device: Device) => DeviceModel | undefined;
  filterByType: (type: string, devices: Device[]) => Device[];
}

export function systemDevices(devices: readonly Device[], currentType: string, deps: SystemStatusDeps): Device[] {
  const type = currentType || 'all';
  let list = type === 'hidden' ? [...devices] : devices.filter((d) => !d.isHidden);
  list = list.filter((d) => {
    // Comes before the status test, so a retrofit input or output stays out even when it has
    // FAILED.
    if (RETROFIT_IO.has(String(d.model ?? ''))) return false;
    return CARRIER_PROTOCOLS.has(String(deps.modelOf(d)?.protocolId ?? '')) || d.status === 'FAILED';
  });
  list = deps.filterByType(type, list);
  const height = (d: Device) => Number(d.view?.height ?? 1) || 1;
  const priority = (d: Device) => Number(d.priority ?? 0) || 0;
  // Equal heights fall back to the lower priority number, then to the earlier position.
  return list
    .map((d, i) => [d, i] as const)
    .sort(([a, i], [b, j]) => height(b) - height(a) || priority(a) - priority(b) || i - j)
    .map(([d]) => d);
}
