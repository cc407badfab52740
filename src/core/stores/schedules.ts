import type { PushContext } from '../resources';
import { ListStore, type ListDeps } from './sync-list';
import type { Scenario, Schedule } from './types';

/**
 * `Schedules`: the time rules scenarios trigger on (collection "schedules"). This file holds the
 * fetch and the card view; the scenario screens add the reading of the text expression and the edits.
 */

export type SchedulesDeps = ListDeps<Schedule>;

export class SchedulesService extends ListStore<Schedule, SchedulesDeps> {
  override populate(): void {
    for (const schedule of this.collection) schedule.view = { ...(schedule.view ?? {}), path: 'schedule-card' };
  }

  /** A created schedule gets its card and is linked to the last scenario that names it. */
  override onPushCreate(resource: Record<string, unknown>, push: PushContext): Schedule | undefined {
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
