/*
 * Checks the legacy widget helpers by calling them directly on plain values. Tables of cases cover
 * the widget lookup and the battery bands, while `setLevel` works on a hand-built device whose
 * records are changed in place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CapabilityRecord, Device } from '@/core/stores/types';
import { batteryBand, legacyWidget, popoverAbove, setLevel, switchIcons } from './legacy';

describe('the legacy capability widgets', () => {
  it.each([
    ['switch', 'switchCap'],
    ['lock', 'switchCap'],
    ['heatingSetpoint', 'levelCap'],
    ['door', 'sensorCap'],
    ['thermostatMode', 'thermostatMode'],
    ['power', undefined],
  ])('%s gets %s', (name, widget) => expect(legacyWidget(name)).toBe(widget));

  // Each upper bound belongs to its own band: 10 is still empty and 90 still medium, so 91 is the
  // first full value.
  it.each([
    [10, 'empty'],
    [30, 'low'],
    [75, 'average'],
    [90, 'medium'],
    [91, 'full'],
  ])('a battery at %s reads %s', (value, band) => expect(batteryBand(value)).toBe('icon-device_battery_' + band));

  it('water valves and the door access have their own icons', () => {
    expect(switchIcons('zwave_152_3_512').off).toBe('icon-system_water_valve_close');
    expect(switchIcons('test_door_access')).toEqual({ on: 'icon-device_door_win_contact', off: 'icon-device_door_win_contact' });
  });

  it('a level sends the value and shows the companion switch or mode at once, without sending it', () => {
    const put = vi.fn();
    const level = { _id: 'l', name: 'heatingSetpoint', unit: 'C', put } as unknown as CapabilityRecord;
    const mode = { _id: 'm', name: 'thermostatMode', value: 'off' } as CapabilityRecord;
    // The first range entry, 5, is the level at or below which the companion reads off. The model
    // lists `thermostatMode` and no switch, so a higher level shows "heat" instead of "on".
    const device: Device = {
      _id: 'd',
      _resources: {
        model: { _id: 'x', capabilities: [{ capabilityId: 'heatingSetpoint', range: [{ value: 5 }, { value: 30 }] }, { capabilityId: 'thermostatMode' }] },
        capabilities: [level, mode],
      },
    };
    setLevel(level, device, 21, { debug: vi.fn() });
    expect(put).toHaveBeenCalledWith(21, 'C');
    expect(mode.value).toBe('heat');
    setLevel(level, device, 5, { debug: vi.fn() });
    expect(mode.value).toBe('off');
  });

  it('the mode pop-over opens above near the top of the grid on phones and desktops, and keeps its way elsewhere', () => {
    const only = (cls: string) => (name: string) => name === cls;
    expect(popoverAbove([5, 1], only('mobile'), false)).toBe(true);
    // With 4 above 2 and 5 not below 3, neither mobile condition holds; the previous direction,
    // true, is not consulted.
    expect(popoverAbove([5, 4], only('mobile'), true)).toBe(false);
    expect(popoverAbove([4, 4], only('desktop'), false)).toBe(false);
    expect(popoverAbove([4, 4], only('tablet'), true)).toBe(true);
  });
});
