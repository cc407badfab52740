/**
 * Local storage that never fails the caller: the storage may be missing, blocked (a private
 * window, a refused site) or full, and then a read finds nothing and a write is dropped.
 */

/** Where the storage comes from; asked at each access, so a blocked storage is caught too. */
export type StorageSource = () => Storage | undefined;

export const browserStorage: StorageSource = () => globalThis.localStorage;

/** The stored text, or null when there is none or the storage cannot be read. */
export function readStored(storage: StorageSource, key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores the text; false when the storage refused it. */
export function writeStored(storage: StorageSource, key: string, value: string): boolean {
  try {
    const s = storage();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(storage: StorageSource, key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    /* storage unavailable */
  }
}

/** Removes every key that starts with the prefix. */
export function removeStoredPrefix(storage: StorageSource, prefix: string): void {
  try {
    const s = storage();
    if (!s) return;
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) s.removeItem(key);
  } catch {
    /* storage unavailable */
  }
}
