/*
 * Runs the guarded storage functions against an in-memory Storage, then against sources that
 * throw, give nothing or refuse writes. The functions take the source as a parameter, so no
 * browser storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { readStored, removeStored, removeStoredPrefix, writeStored, type StorageSource } from './storage';

function memory(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // Indexes follow the map's present keys, so a removal shifts the later ones. Removing a prefix
    // while still walking the indexes would skip "FailedDeviceWarning_2" once "_1" had gone.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

const blocked: StorageSource = () => {
  // The source itself throws, before any Storage exists, so the guard has to cover the call that
  // obtains it.
  throw new DOMException('The operation is insecure.', 'SecurityError');
};
/**
 * Only writing fails here; a read reaches a new, empty map and finds null.
 */
const full: StorageSource = () =>
  ({
    ...memory(),
    setItem: () => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    },
  }) as Storage;

describe('guarded local storage', () => {
  it('reads, writes and removes, and removes a whole prefix', () => {
    const s = memory();
    const source = () => s;
    expect(writeStored(source, 'FailedDeviceWarning_1', 'true')).toBe(true);
    writeStored(source, 'FailedDeviceWarning_2', 'true');
    writeStored(source, 'language', 'fr');
    expect(readStored(source, 'language')).toBe('fr');
    removeStoredPrefix(source, 'FailedDeviceWarning_');
    expect([s.getItem('FailedDeviceWarning_1'), s.getItem('FailedDeviceWarning_2'), s.getItem('language')]).toEqual([null, null, 'fr']);
    removeStored(source, 'language');
    expect(readStored(source, 'language')).toBeNull();
  });

  it.each([
    ['blocked', blocked],
    ['missing', () => undefined],
    ['full', full],
  ])('a %s storage never fails the caller', (_kind, source: StorageSource) => {
    expect(readStored(source, 'k')).toBeNull();
    expect(writeStored(source, 'k', 'v')).toBe(false);
    expect(() => removeStored(source, 'k')).not.toThrow();
    expect(() => removeStoredPrefix(source, 'k')).not.toThrow();
  });
});
