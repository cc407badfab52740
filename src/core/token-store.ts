import { log } from './logger';
import { browserStorage, readStored, removeStored, writeStored, type StorageSource } from './storage';

/**
 * The stored session token, under "token:" followed by the API base address, so that a token of
 * one API server is never sent to another. This is the one place that knows where the token lives
 * (local storage today; a secure key store would replace it here).
 */
export class TokenStore {
  constructor(
    private readonly baseUrl: () => string,
    private readonly storage: StorageSource = browserStorage,
  ) {}

  key(): string {
    return 'token:' + this.baseUrl();
  }

  getToken(): string | undefined {
    return readStored(this.storage, this.key()) || undefined;
  }

  setToken(token: string): void {
    if (!writeStored(this.storage, this.key(), token)) log.warn('Cannot store the session token');
  }

  clearToken(): void {
    removeStored(this.storage, this.key());
  }
}
