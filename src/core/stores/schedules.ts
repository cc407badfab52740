import { log, type Logger } from '../logger';
import { VeltoSDK } from '../session';
import { Resources, ResourceCollection, type PushContext } from '../resources';
import { syncList } from './sync-list';
import type { Scenario, Schedule } from './types';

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

  /** A created schedule gets its card and is linked to the last scenario that names it. */
  override onPushCreate(resource: Record<string, any>, push: PushContext): Schedule | undefined {
    const id = push.path.subId ?? push.path.id;
    let owner: Scenario | undefined;
    for (const scenario of push.resources.get<Scenario>('scenarios')) if (scenario.trigger?.schedule === id) owner = scenario;
    const stored = super.onPushCreate(resource, push);
    this.populate();
    if (owner) {
      owner._resources ??= {};
      owner._resources.schedule = stored;
    }
    return stored;
  }
}

export const Schedules = Resources.create('schedules', (name) => new SchedulesService(name, { list: () => VeltoSDK.schedules.list(), log }));
