import type { ApiErrorLike, Scenario, Schedule } from '@/core/stores/types';
import type { EditorDeps } from './scenario-modal';

/**
 * The editor's writes to the cloud, in the order that keeps a scenario and its schedule whole:
 * a save writes the schedule first (the scenario carries its id), then the scenario, then deletes
 * the schedule the scenario no longer uses; a delete removes the scenario, then its schedule. Each
 * stops at the first refusal and answers its reason, so Save or Delete again picks up from there.
 */
export class ScenarioWrites {
  /** The stored scenario was deleted but its schedule not yet: Delete again deletes only the schedule. */
  private scenarioDeleted = false;

  constructor(
    private readonly deps: Pick<EditorDeps, 'schedules' | 'scenarios' | 'translate'>,
    /** The schedule of the stored scenario, deleted once the scenario was saved as an event scenario. */
    private storedScheduleId?: string,
  ) {}

  /** Writes the schedule, if any, and the scenario; both get the ids the cloud gave. Answers the refusal, or "". */
  async save(scenario: Scenario, schedule: Schedule | undefined): Promise<string> {
    const { schedules, scenarios } = this.deps;
    if (schedule) {
      const saved = await schedules.save(schedule);
      const refusal = this.refusal(saved);
      if (refusal) return refusal;
      // A second try after a refused scenario updates this schedule instead of making another.
      schedule._id = (saved as Schedule)._id;
      scenario.trigger = { type: 'schedule', schedule: schedule._id };
    }
    if (!scenario._id) scenario.enabled = true;
    const stored = await scenarios.save(scenario);
    const refusal = this.refusal(stored);
    if (refusal) return refusal;
    scenario._id = (stored as Scenario)._id;
    if (schedule) schedules.populate();
    // Turned into an event scenario: its old schedule no longer serves anything.
    if (this.storedScheduleId && this.storedScheduleId !== schedule?._id) {
      // The scenario is saved; its old schedule stays until deleted: the sheet says so, and Save tries again.
      const failure = await this.deleteSchedule(this.storedScheduleId);
      if (failure) return failure;
      this.storedScheduleId = schedule?._id;
    }
    return '';
  }

  /** Deletes the stored scenario, then its schedule only once the scenario is gone. */
  async remove(scenarioId: string): Promise<{ failure: string; scenarioGone: boolean }> {
    if (!this.scenarioDeleted) {
      const result = await this.deps.scenarios.delete(scenarioId);
      if (isFailure(result)) return { failure: (result as ApiErrorLike).message || this.deps.translate('scenario.status.delete.fail'), scenarioGone: false };
      this.scenarioDeleted = true;
    }
    const failure = this.storedScheduleId ? await this.deleteSchedule(this.storedScheduleId) : '';
    return { failure, scenarioGone: true };
  }

  private refusal(result: unknown): string {
    if (result && typeof result === 'object' && typeof (result as { _id?: unknown })._id === 'string') return '';
    return (result as ApiErrorLike | undefined)?.message || this.deps.translate('scenario.status.save.fail');
  }

  /** Deletes a schedule the scenario no longer uses; answers why it failed, or "". */
  private async deleteSchedule(id: string): Promise<string> {
    const result = await this.deps.schedules.delete(id);
    if (!isFailure(result)) return '';
    return (result as ApiErrorLike).message || this.deps.translate('schedule.status.delete.fail');
  }
}

/** A store's delete resolves with the error instead of failing. */
function isFailure(result: unknown): boolean {
  return !!result && typeof result === 'object' && ('statusCode' in result || 'code' in result || result instanceof Error);
}
