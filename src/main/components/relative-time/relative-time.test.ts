/*
 * Checks `elapsedText` against a fixed `NOW`, including a stamp 3 seconds ahead that reads as the
 * present and unusable input that gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText } from './relative-time';

const NOW = Date.parse('2026-12-28T12:00:00Z');

describe('elapsed time of a report', () => {
  it.each([
    [NOW - 5 * 60_000, '5 minutes ago'],
    [NOW - 2_000, 'a few seconds ago'],
    [NOW, 'a few seconds ago'],
    [NOW + 3_000, 'a few seconds ago'],
    ['not a time', ''],
    [undefined, ''],
  ])('a report stamped %s reads %j', (time, text) => {
    expect(elapsedText(time, NOW)).toBe(text);
  });
});
