import { log, type Logger } from '../logger';
import { VeltoSDK } from '../session';
import { Resources, ResourceCollection } from '../resources';
import { syncList } from './sync-list';
import type { Stream } from './types';

/** `Streams`: the live-video stream records of the cameras (collection "streams"). */

export interface StreamsDeps {
  list: () => Promise<{ data?: Stream[] }>;
  log: Pick<Logger, 'debug'>;
}

export class StreamsService extends ResourceCollection<Stream> {
  constructor(
    name: string,
    private readonly deps: StreamsDeps,
  ) {
    super(name);
  }

  override async sync(): Promise<Stream[]> {
    return syncList(this, this.deps.list);
  }

  /** Fetches the streams again (after the camera settings were saved); resolves with the collection's list. */
  async reload(): Promise<Stream[]> {
    this.deps.log.debug('Reloading streams...');
    await this.sync();
    this.deps.log.debug('streams reloaded');
    return this.list();
  }

  override populate(): void {}
}

export const Streams = Resources.create('streams', (name) => new StreamsService(name, { list: () => VeltoSDK.streams.list(), log }));
