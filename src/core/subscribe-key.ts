import { log } from './logger';

/** The push subscribe key that every verification or renewal of the token returns; memory only. */
export class KeysService {
  private subscribeKey?: string;

  getSubscribeKey(): string | undefined {
    log.debug('Get subscribeKey');
    return this.subscribeKey;
  }

  setSubscribeKey(key: string | undefined): void {
    log.debug('Set subscribeKey');
    this.subscribeKey = key;
  }

  clearSubscribeKey(): void {
    log.debug('Remove subscribeKey');
    this.subscribeKey = undefined;
  }
}
