import { log, type Logger } from '../logger';
import { VeltoSDK } from '../session';
import { Resources, ResourceCollection } from '../resources';
import { syncList } from './sync-list';
import type { Schedule } from './types';

/**
 * `Schedules`: the time rules scenarios trigger on (collection "schedules"). This file holds the
 * fetch and the card view; the scenario screens add the reading of the text expression and the edits.
 */

export interface SchedulesDeps {
  list: () => Promise<{ data?: Schedule[] }>;
  log: Pick<Logger, 'debug'>;
}

export class SchedulesService extends ResourceCollection<Schedule> {
  constructor(
    name: string,
    private readonly deps: SchedulesDeps,
  ) {
    super(name);
  }

  override async sync(): Promise<Schedule[]> {
    this.deps.log.debug('Reloading schedules');
    return syncList(this, this.deps.list);
  }

  override populate(): void {
    for (const schedule of this.collection) schedule.view = { ...(schedule.view ?? {}), path: 'schedule-card' };
  }
}

export const Schedules = Resources.create('schedules', (name) => new SchedulesService(name, { list: () => VeltoSDK.schedules.list(), log }));
