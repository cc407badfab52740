import type { ResourceCollection } from '../resources/collection';
import type { StoredRecord } from './types-shared';
import type { Device } from './types-devices';

/** The time rule a scenario may trigger on, kept as a text expression. */
export interface Schedule extends StoredRecord {
  gateway?: string;
  timezone?: string;
  _resources?: { scenarios?: Scenario[]; [field: string]: unknown };
}

/** An automation: a trigger, a condition and a list of actions. */
export interface Scenario extends StoredRecord {
  name?: string;
  gateway?: string;
  trigger?: {
    type?: 'schedule' | 'capability' | string;
    /** The schedule's id; a push message may carry the whole schedule record here. */
    schedule?: string | Schedule;
    [field: string]: unknown;
  };
  actions?: unknown[];
  _resources?: { device?: Device; schedule?: Schedule; [field: string]: unknown };
}

export interface ScenariosStore extends ResourceCollection<Scenario> {
  sync(): Promise<Scenario[]>;
  populate(scenarios?: Scenario[]): void;
  populateScenario(scenario: Scenario): void;
  save(scenario: Scenario, ...args: unknown[]): Promise<unknown>;
}

export interface SchedulesStore extends ResourceCollection<Schedule> {
  sync(): Promise<Schedule[]>;
  populate(..._ignored: unknown[]): void;
  save(schedule: Schedule, ...args: unknown[]): Promise<unknown>;
}
