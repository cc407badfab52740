import type { Logger } from '../logger';
import { ListStore, type ListDeps } from './sync-list';
import type { Stream } from './types';

/** `Streams`: the live-video stream records of the cameras (collection "streams"). */

export interface StreamsDeps extends ListDeps<Stream> {
  log: Pick<Logger, 'debug'>;
}

export class StreamsService extends ListStore<Stream, StreamsDeps> {
  /** Fetches the streams again (after the camera settings were saved); resolves with the collection's list. */
  async reload(): Promise<Stream[]> {
    this.deps.log.debug('Reloading streams...');
    await this.sync();
    this.deps.log.debug('streams reloaded');
    return this.list();
  }

  override populate(): void {}
}
