/*
 * Runs groupDevices over one fixed list, once by room and once by kind, and compares only group
 * names and device ids, so both the order of groups and the order inside them count.
 */
import { describe, expect, it } from 'vitest';
import type { Device } from '@/core/stores/types';
import { groupDevices } from './device-groups';

describe("the editor's sorted device lists", () => {
  const at = (id: string, name: string, room: string, kind?: string): Device => ({
    _id: id,
    name,
    userParams: kind ? { deviceType: kind } : {},
    _resources: { location: { _id: room, name: room } },
  });
  // Lower-case "attic" must sort before "Hall", and b, without a kind, must land under "Other".
  const list = [at('a', 'Spots', 'Kitchen', 'light'), at('b', 'fan', 'attic'), at('c', 'Lamp', 'Kitchen', 'light'), at('d', 'Door', 'Hall', 'sensor')];
  it.each([
    [
      'location',
      [
        ['attic', ['b']],
        ['Hall', ['d']],
        ['Kitchen', ['c', 'a']],
      ],
    ],
    [
      'type',
      [
        ['Lighting', ['c', 'a']],
        ['Other', ['b']],
        ['Sensor', ['d']],
      ],
    ],
  ] as const)('by %s, groups and devices by name', (sort, expected) => {
    const names: Record<string, string> = { light: 'Lighting', sensor: 'Sensor', other: 'Other' };
    const groups = groupDevices(list, sort, (kind) => names[kind]);
    expect(groups.map((g) => [g.name, g.devices.map((d) => d._id)])).toEqual(expected);
  });
});
