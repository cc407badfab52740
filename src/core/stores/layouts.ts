import { log, type Logger } from '../logger';
import { VeltoSDK } from '../session';
import { Resources, ResourceCollection } from '../resources';
import { syncList } from './sync-list';
import type { CameraLayout } from './types';

/** `Layouts`: the camera layouts (collection "layouts"); removed ones are left out. */

export interface LayoutsDeps {
  list: () => Promise<{ data?: CameraLayout[] }>;
  log: Pick<Logger, 'debug'>;
}

export class LayoutsService extends ResourceCollection<CameraLayout> {
  constructor(
    name: string,
    private readonly deps: LayoutsDeps,
  ) {
    super(name);
  }

  override async sync(): Promise<CameraLayout[]> {
    this.deps.log.debug('Reloading layouts');
    return syncList(this, this.deps.list, (l) => l.status !== 'REMOVED');
  }
}

export const Layouts = Resources.create('layouts', (name) => new LayoutsService(name, { list: () => VeltoSDK.templates.list(), log }));
