import { numberText, valueText } from '@/core/number-format';
import type { CapabilityRecord, Device, DeviceModel } from '@/core/stores/types';
import { isAlarmDevice } from '@/core/stores/alarm-device';
import { convertTemperature, roundTenth } from '@/core/temperature';

/**
 * The monitor tab (`monitorStatus`): one card per measured or alarm-type reading of the
 * location's devices, the alarm card first when the profile shows it.
 */

export const MONITOR_CARD_VIEW = { path: 'monitor-card', width: 1, height: 1, css: '' } as const;

/** One reading of a device, as the monitor card shows it. */
export interface MonitorEntry {
  _id: string;
  name: string;
  value?: unknown;
  unit?: string;
  timestamp?: string | number;
  device?: string;
  icon?: string;
  view: typeof MONITOR_CARD_VIEW;
  _resources: { device: Device };
}

export interface MonitorStatusDeps {
  monitorTypes: readonly string[];
  alarmTypes: readonly string[];
  modelOf: (device: Device) => DeviceModel | undefined;
  showAlarm: () => boolean;
}

export function monitorEntries(devices: readonly Device[], currentType: string, deps: MonitorStatusDeps): Array<Device | MonitorEntry> {
  const type = currentType || 'all';
  const out: Array<Device | MonitorEntry> = [];
  for (const device of devices) {
    if (isAlarmDevice(device)) continue;
    const model = deps.modelOf(device);
    for (const cap of (device._resources?.capabilities ?? []) as CapabilityRecord[]) {
      if (!deps.monitorTypes.includes(cap.name) && !deps.alarmTypes.includes(cap.name)) continue;
      if (type !== 'all' && type !== cap.name) continue;
      if ((model?.capabilities ?? []).find((c) => c.capabilityId === cap.name)?.type === 'enum') continue;
      out.push({
        _id: cap._id,
        name: cap.name,
        value: cap.value,
        unit: cap.unit,
        timestamp: cap.timestamp,
        device: device._id,
        icon: cap.icon,
        view: MONITOR_CARD_VIEW,
        _resources: { device },
      });
    }
  }
  const alarm = devices.find((d) => isAlarmDevice(d));
  return alarm && deps.showAlarm() ? [alarm, ...out] : out;
}

/** A value rounded to one decimal when it reads as a number (true 1, false 0, empty 0); else as it is. */
export function roundedValue(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) return value;
  const n = value === '' || value === null || value === undefined ? 0 : Number(value);
  return Number.isFinite(n) ? roundTenth(n) : value;
}

/** "21.5 °C" in the user's unit; "87 %"; a value without unit alone. */
export function displayCapability(value: unknown, unit: string | undefined, userUnit: 'C' | 'F'): string {
  const shown = roundedValue(value);
  if ((unit === 'C' || unit === 'F') && typeof shown === 'number') {
    const n = unit === userUnit ? shown : convertTemperature(shown, unit, userUnit);
    return (n === 0 ? '0' : numberText(n, 1, { fixed: true })) + ' °' + userUnit;
  }
  return unit ? valueText(shown) + ' ' + unit : valueText(shown);
}
