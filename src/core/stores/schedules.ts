import { ListStore, type ListDeps } from './sync-list';
import type { Schedule } from './types';

/**
 * `Schedules`: the time rules scenarios trigger on (collection "schedules"). This file holds the
 * fetch and the card view; the scenario screens add the reading of the text expression and the edits.
 */

export type SchedulesDeps = ListDeps<Schedule>;

export class SchedulesService extends ListStore<Schedule, SchedulesDeps> {
  override populate(): void {
    for (const schedule of this.collection) schedule.view = { ...(schedule.view ?? {}), path: 'schedule-card' };
  }
}
