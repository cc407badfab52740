/*
 * Feeds small device and model tables to the two tabs' listing functions and compares the ids that
 * come back, in order. The monitor part turns one sensor's readings into cards and formats single
 * values; the system part filters and sorts whole devices. Both look models up through the same
 * modelOf, and the expected arrays fix the order as well as the selection.
 */
import { describe, expect, it } from 'vitest';
import { displayCapability, monitorEntries } from './monitor-status';
import { systemDevices } from '@/main/system-status/system-status';
import type { Device, DeviceModel } from '@/core/stores/types';

/** What the monitor and system tabs list, and how a reading is shown. */

const models: Record<string, DeviceModel> = {
  sc: { _id: 'sc', protocolId: 'smart_controller' },
  cam: { _id: 'cam', protocolId: 'ui' },
  sensor: {
    _id: 'sensor',
    protocolId: 'zwave',
    capabilities: [
      { capabilityId: 'doorWindow', type: 'enum' },
      { capabilityId: 'humidity', type: 'float' },
    ],
  },
  io: { _id: 'retrofit_input', protocolId: 'retrofit' },
};
/**
 * A model without an entry in the table, such as the alarm's, gives undefined.
 */
const modelOf = (d: Device) => models[String(d.model)];

describe('Monitor tab', () => {
  // One reading per case: doorWindow is an alarm type but an enum in the model, so it is skipped;
  // humidity is a listed float; switch is in neither type list; battery is missing from the
  // model's capabilities and still gets a card.
  const sensor: Device = {
    _id: 's',
    model: 'sensor',
    _resources: {
      capabilities: [
        { _id: 'c1', name: 'doorWindow', value: 'open' },
        { _id: 'c2', name: 'humidity', value: 40, unit: '%' },
        { _id: 'c3', name: 'switch', value: 'on' },
        { _id: 'c4', name: 'battery', value: 90, unit: '%' },
      ],
    },
  };
  const alarm = { _id: 'alarm', model: 'alarm' } as Device;
  const deps = (showAlarm: boolean) => ({ monitorTypes: ['humidity', 'battery'], alarmTypes: ['doorWindow'], modelOf, showAlarm: () => showAlarm });

  it.each([
    ['all', true, ['alarm', 'c2', 'c4']],
    ['humidity', true, ['alarm', 'c2']],
    ['all', false, ['c2', 'c4']],
  ])('"%s" with the alarm shown %s lists %j', (type, show, ids) => {
    // The alarm goes in last and comes out first, whatever type is selected.
    expect(monitorEntries([sensor, alarm], type, deps(show)).map((e) => e._id)).toEqual(ids);
  });

  // Rounding comes before conversion: 21.456 becomes 21.5, then 21.5 × 1.8 + 32 = 70.7, where the
  // unrounded value would give 70.6. A result of exactly 0 loses its decimal, while 32.0 keeps it.
  it.each([
    [21.456, 'C', 'F', '70.7 °F'],
    [100, 'F', 'C', '37.8 °C'],
    [0, 'C', 'C', '0 °C'],
    [0, 'C', 'F', '32.0 °F'],
    [21.45, 'C', 'C', '21.5 °C'],
    [true, undefined, 'C', '1'],
    ['', '%', 'C', '0 %'],
    ['idle', undefined, 'C', 'idle'],
    [87, '%', 'F', '87 %'],
  ])('%j %s shown to a user of °%s: %s', (value, unit, userUnit, text) => {
    expect(displayCapability(value, unit, userUnit as 'C' | 'F')).toBe(text);
  });
});

describe('System tab', () => {
  const devices: Device[] = [
    { _id: 'sc', model: 'sc', status: 'ACTIVE', priority: 2 },
    { _id: 'hidden-sc', model: 'sc', status: 'ACTIVE', isHidden: true },
    { _id: 'cam', model: 'cam', status: 'ACTIVE', priority: 1, view: { path: 'camera', height: 2 } },
    { _id: 'failed', model: 'sensor', status: 'FAILED', priority: 0 },
    { _id: 'ok', model: 'sensor', status: 'ACTIVE' },
    { _id: 'io', model: 'retrofit_input', status: 'FAILED' },
    { _id: 'alarm', model: 'alarm' },
  ];
  // The 'active' branch lets hidden-sc through, so its absence from that expected list has to come
  // from systemDevices itself.
  const filterByType = (type: string, list: Device[]) =>
    type === 'active'
      ? list.filter((d) => d.status === 'ACTIVE')
      : type === 'failed'
        ? list.filter((d) => d.status === 'FAILED')
        : type === 'hidden'
          ? list.filter((d) => d.isHidden)
          : list;

  // With 'all', cam leads by its height of 2 although failed has the lower priority number; failed
  // (0) then precedes sc (2).
  it.each([
    ['all', ['cam', 'failed', 'sc']],
    ['active', ['cam', 'sc']],
    ['failed', ['failed']],
    ['hidden', ['hidden-sc']],
  ])('"%s" shows %j, taller cards first', (type, ids) => {
    expect(systemDevices(devices, type, { modelOf, filterByType }).map((d) => d._id)).toEqual(ids);
  });
});
