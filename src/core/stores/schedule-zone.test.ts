import { describe, expect, it } from 'vitest';
import { atHomeTime, homeTime, knownZone } from './schedule-zone';

describe('known time zones', () => {
  it.each([
    [undefined, 'UTC'],
    ['', 'UTC'],
    ['America/Montreal', 'America/Montreal'],
    ['Europe/Paris', 'Europe/Paris'],
    ['Not/AZone', 'UTC'],
  ])('%j is read as %j, the same on every ask', (zone, known) => {
    expect(knownZone(zone)).toBe(known);
    expect(knownZone(zone)).toBe(known);
  });
});

describe("the home's time on the days the clocks change", () => {
  // Paris moves forward on 2024-03-31 at 02:00 and back on 2024-10-27 at 03:00; Toronto forward
  // on 2024-03-10 at 02:00 and back on 2024-11-03 at 02:00. Each time is clear of the missing or
  // doubled hour, on either side of it.
  it.each([
    ['Europe/Paris', '2024-03-31', 1, 30, '2024-03-31T00:30:00Z'],
    ['Europe/Paris', '2024-03-31', 3, 30, '2024-03-31T01:30:00Z'],
    ['Europe/Paris', '2024-10-27', 1, 30, '2024-10-26T23:30:00Z'],
    ['Europe/Paris', '2024-10-27', 3, 30, '2024-10-27T02:30:00Z'],
    ['America/Toronto', '2024-03-10', 1, 30, '2024-03-10T06:30:00Z'],
    ['America/Toronto', '2024-03-10', 3, 30, '2024-03-10T07:30:00Z'],
    ['America/Toronto', '2024-11-03', 0, 30, '2024-11-03T04:30:00Z'],
    ['America/Toronto', '2024-11-03', 3, 0, '2024-11-03T08:00:00Z'],
  ])('%s on %s at %i:%i is %s, and reads back', (zone, day, hours, minutes, utc) => {
    const at = atHomeTime(Date.parse(day + 'T12:00:00Z'), zone, hours, minutes);
    expect(new Date(at).toISOString()).toBe(new Date(utc).toISOString());
    expect(homeTime(at, zone)).toEqual({ hours, minutes });
  });
});
