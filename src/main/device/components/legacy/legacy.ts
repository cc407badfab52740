import type { CapabilityRecord, Device, DeviceModel, Zone } from '@/core/stores/types';

/**
 * The older per-capability widgets of the device cards, picked by capability name. No card shows
 * them today; they stay complete so that a card can place them.
 */

export type LegacyWidget = 'switchCap' | 'levelCap' | 'batteryCap' | 'sensorCap' | 'alarmCap' | 'thermostatMode';

const BY_NAME: Record<string, LegacyWidget> = {
  switch: 'switchCap',
  access: 'switchCap',
  lock: 'switchCap',
  dimmer: 'levelCap',
  level: 'levelCap',
  heatingSetpoint: 'levelCap',
  battery: 'batteryCap',
  sensor: 'sensorCap',
  waterLeak: 'sensorCap',
  infrared: 'sensorCap',
  door: 'sensorCap',
  alarm: 'alarmCap',
  thermostatMode: 'thermostatMode',
};

export function legacyWidget(name: string): LegacyWidget | undefined {
  return BY_NAME[name];
}

export const SETPOINT_NAMES = [
  'heatingSetpoint',
  'coolingSetpoint',
  'furnaceSetpoint',
  'dryAirSetpoint',
  'moistAirSetpoint',
  'autoChangeoverSetpoint',
  'energySaveHeatingSetpoint',
  'energySaveCoolingSetpoint',
  'awayHeatingSetpoint',
  'awayCoolingSetpoint',
  'fullPowerSetpoint',
];

export const THERMOSTAT_MODE_ICONS: Record<string, string> = {
  off: 'icon-device_thermostat_off',
  heat: 'icon-device_thermostat_heating',
  energySaveHeat: 'icon-device_thermostat_auto',
  away: 'icon-device_thermostat_low',
};

/** The switch widget's on and off icons by the device's model. */
export function switchIcons(model: string | undefined): { on: string; off: string } {
  if (model === 'zwave_84_233_aa06' || model === 'zwave_152_3_512') return { on: 'icon-system_water_valve_open', off: 'icon-system_water_valve_close' };
  if (model === 'test_door_access') return { on: 'icon-device_door_win_contact', off: 'icon-device_door_win_contact' };
  return { on: 'icon-device_switch_on', off: 'icon-device_switch_off' };
}

export function batteryBand(value: unknown): string {
  const v = Number(value);
  const band = v <= 10 ? 'empty' : v <= 30 ? 'low' : v <= 75 ? 'average' : v <= 90 ? 'medium' : 'full';
  return 'icon-device_battery_' + band;
}

/** The zone classes of a tile. */
export function zoneClasses(zone: Zone | undefined): string[] {
  if (!zone) return [];
  return [String(zone.zoneStatus ?? ''), String(zone.sensorStatus ?? ''), zone.is24hours ? 'alarm24' : ''].filter(Boolean);
}

/**
 * The level widget's set road: sends the value, then shows the companion switch (or thermostat
 * mode) in the state the device will take, without sending it.
 */
export function setLevel(capability: CapabilityRecord, device: Device, value: number, log: { debug(...a: unknown[]): void }): void {
  const model = device._resources?.model as DeviceModel | undefined;
  const definition = (model?.capabilities ?? []).find((c) => c.capabilityId === capability.name);
  const lower = Number(definition?.range?.[0]?.value ?? 0);
  const off = value <= lower;
  log.debug('User change slider to ' + value);
  log.debug('User change switch to ' + (off ? 'off' : 'on'));
  void capability.put?.(value, capability.unit || undefined);
  const companion = (device._resources?.capabilities ?? []).find((c) => c.name === 'switch' || c.name === 'thermostatMode');
  if (!companion) return;
  const firstKind = (model?.capabilities ?? []).find((c) => c.capabilityId === 'switch' || c.capabilityId === 'thermostatMode')?.capabilityId;
  companion.value = off ? 'off' : firstKind === 'thermostatMode' ? 'heat' : 'on';
}

/**
 * Where the thermostat mode pop-over opens, from the card's grid position and the screen class:
 * above near the top of the grid, below otherwise; other screen classes keep the last direction.
 */
export function popoverAbove(index: [number, number] | undefined, view: (name: string) => boolean | undefined, previous: boolean): boolean {
  const [first, second] = index ?? [0, 0];
  if (view('mobile')) return second <= 2 || first < 3;
  if (view('desktop')) return second <= 3 || first <= 3;
  return previous;
}
