/*
 * Checks SettingsService against the test environment's localStorage: values go in as JSON text,
 * unreadable entries read as undefined, and counters add to the number already stored. One case
 * swaps in a source that has no storage. Entries outlive a service instance, so localStorage is
 * cleared before each test.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { SettingsService } from './settings';

describe('Settings', () => {
  let settings: SettingsService;
  beforeEach(() => {
    localStorage.clear();
    settings = new SettingsService();
  });

  it('stores values as JSON text and reads them back', async () => {
    await settings.save('language', 'fr');
    expect(localStorage.getItem('language')).toBe('"fr"');
    expect(settings.get('language')).toBe('fr');
    await settings.save('history', [{ state: 'main.locations' }]);
    expect(settings.get('history')).toEqual([{ state: 'main.locations' }]);
    settings.remove('language');
    expect(settings.get('language')).toBeUndefined();
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{broken'],
  ])('get of a %s entry gives nothing', (_case, text) => {
    if (text !== null) localStorage.setItem('sawTour', text);
    expect(settings.get('sawTour')).toBeUndefined();
  });

  it('increases and decreases a number kept as plain text', async () => {
    expect(await settings.increase('count', 2)).toBe(2);
    expect(localStorage.getItem('count')).toBe('2');
    // The sum may go below zero: 2 - 5 = -3.
    expect(await settings.decrease('count', 5)).toBe(-3);
    // Number('garbage') is NaN, which counts as 0, so adding 1 gives 1.
    localStorage.setItem('count', 'garbage');
    expect(await settings.increase('count', 1)).toBe(1);
  });

  it('works without a storage', async () => {
    const none = new SettingsService(() => undefined);
    await none.save('a', 1);
    expect(none.get('a')).toBeUndefined();
    // The sum is still returned although it could not be kept.
    expect(await none.increase('a', 1)).toBe(1);
  });
});
