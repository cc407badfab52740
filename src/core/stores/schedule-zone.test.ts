import { describe, expect, it } from 'vitest';
import { knownZone } from './schedule-zone';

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
