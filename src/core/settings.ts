import { log } from './logger';
import { browserStorage, readStored, removeStored, writeStored, type StorageSource } from './storage';

/**
 * Preferences kept on the phone in its key-value local storage, each value stored as JSON text.
 * Known entries: "language", "sawTour", "history", "appType".
 */
export class SettingsService {
  constructor(private readonly storage: StorageSource = browserStorage) {}

  private read(key: string): string | null {
    return readStored(this.storage, key);
  }

  private write(key: string, text: string): void {
    if (!writeStored(this.storage, key, text)) log.warn('Settings: cannot store', key);
  }

  /** The stored value, or nothing when the key is missing, empty or not valid JSON. */
  get<T = unknown>(key: string): T | undefined {
    const text = this.read(key);
    if (text === null || text === '') return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** Stores the JSON text of the value at once; the promise exists for callers that chain. */
  save(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) this.remove(key);
    else this.write(key, text);
    return Promise.resolve();
  }

  remove(key: string): void {
    removeStored(this.storage, key);
  }

  /** Adds the amount to the stored number (0 when missing, empty or not a number). */
  increase(key: string, amount: number): Promise<number> {
    return Promise.resolve(this.add(key, amount));
  }

  decrease(key: string, amount: number): Promise<number> {
    return Promise.resolve(this.add(key, -amount));
  }

  private add(key: string, amount: number): number {
    const text = this.read(key);
    const current = text === null || text.trim() === '' ? 0 : Number(text);
    const sum = (Number.isFinite(current) ? current : 0) + amount;
    this.write(key, String(sum));
    return sum;
  }
}
