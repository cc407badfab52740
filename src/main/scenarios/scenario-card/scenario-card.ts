import { cloneDeep } from 'lodash-es';
import { nextOccurrence, readExpression, sinceOf } from '@/core/stores/schedule-expression';
import { homeTime, knownZone } from '@/core/stores/schedule-zone';
import { triggerDeviceId } from '@/core/stores/scenarios';
import type { ApiErrorLike, Device, Scenario, ScenarioErrorReport, Schedule } from '@/core/stores/types';

/**
 * One scenario as a card: its kind, what triggers it, its next run for a time scenario (read from
 * the schedule text as the controller reads it, shown in the home's time zone), the enable
 * switch and the marking of a scenario whose trigger device is gone. The card holds the stored
 * record and changes nothing in it.
 */

export interface ScenarioCardDeps {
  scenarios: {
    hasError(scenario: Scenario): ScenarioErrorReport;
    generateTriggerString(scenario: Scenario): string | undefined;
    save(scenario: Scenario): Promise<Scenario | ApiErrorLike>;
  };
  device: (id: string) => Device | undefined;
  translate: (key: string, params?: Record<string, unknown>) => string;
  /** The home's time zone id. */
  zone: () => string | undefined;
  now: () => number;
}

const DAY_MS = 86_400_000;

export class ScenarioCardController {
  constructor(
    readonly scenario: Scenario,
    private readonly deps: ScenarioCardDeps,
  ) {}

  // The summary and the marking are read from the stored record and the device store each time,
  // so an edit saved, a push or a device removed shows without a reload.

  get report(): ScenarioErrorReport {
    return this.deps.scenarios.hasError(this.scenario);
  }

  get isErrored(): boolean {
    return this.report.hasTriggerError;
  }

  /** The trigger device of an event scenario. */
  get device(): Device | undefined {
    if (this.scenario.trigger?.type !== 'capability') return undefined;
    const id = triggerDeviceId(this.scenario);
    return id ? this.deps.device(id) : undefined;
  }

  get summary(): string | undefined {
    return this.scenario.trigger?.type === 'capability' ? this.deps.scenarios.generateTriggerString(this.scenario) : undefined;
  }

  get isTime(): boolean {
    return this.scenario.trigger?.type === 'schedule';
  }

  get icon(): string {
    return this.isTime ? 'icon-scenario_type_time' : 'icon-scenario_type_event';
  }

  get schedule(): Schedule | undefined {
    return this.scenario._resources?.schedule;
  }

  /** What the editor is opened on. */
  get data(): Scenario | { schedule?: Schedule; scenario: Scenario } {
    return this.isTime ? { schedule: this.schedule, scenario: this.scenario } : this.scenario;
  }

  /** The next run, in words and in the home's time ("tomorrow at 6:30"); nothing when it has none. */
  nextTrigger(): string | undefined {
    const schedule = this.schedule;
    if (!schedule?.label || this.scenario.hasError) return undefined;
    const parts = readExpression(schedule.schedules, String(schedule.frequency ?? 'once'), String(schedule.occurrenceType ?? 'once'));
    const now = this.deps.now();
    const at = parts && nextOccurrence(parts, String(schedule.frequency ?? 'once'), now, sinceOf(schedule));
    if (at === undefined || at === null) return undefined;
    return this.when(at, now);
  }

  /** An instant as the home says it: today, tomorrow, a weekday within the week, else its date. */
  when(at: number, now: number): string {
    const zone = knownZone(this.deps.zone());
    const tr = this.deps.translate;
    const { hours, minutes } = homeTime(at, zone);
    const time = hours + ':' + String(minutes).padStart(2, '0');
    // The home's calendar dates of both instants ("2024-03-04"), compared as UTC midnights.
    const dateOf = (instant: number) => Date.parse(new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(instant));
    const days = Math.round((dateOf(at) - dateOf(now)) / DAY_MS);
    if (days === 0) return tr('scenario.next.today', { time });
    if (days === 1) return tr('scenario.next.tomorrow', { time });
    const weekday = new Intl.DateTimeFormat('en', { timeZone: zone, weekday: 'long' }).format(at).toLowerCase();
    if (days < 7) return tr('scenario.next.day', { day: tr('calendar.daynames.' + weekday), time });
    return tr('scenario.next.date', {
      date: new Intl.DateTimeFormat(tr('scenario.next.locale') || 'en', { timeZone: zone, day: 'numeric', month: 'long' }).format(at),
      time,
    });
  }

  /**
   * When the trigger device last reported (its newest capability time), in the home's time: the
   * cloud keeps no time of a scenario's own runs, so the line says what it is.
   */
  lastReport(): { datestamp: string; timestamp: string } | undefined {
    const times = (this.device?._resources?.capabilities ?? []).map((c) => Date.parse(String(c.timestamp ?? ''))).filter((n) => Number.isFinite(n));
    if (times.length === 0) return undefined;
    const at = Math.max(...times);
    const zone = knownZone(this.deps.zone());
    const locale = this.deps.translate('scenario.next.locale') || 'en';
    return {
      datestamp: new Intl.DateTimeFormat(locale, { timeZone: zone, day: '2-digit', month: 'short', year: 'numeric' }).format(at),
      timestamp: new Intl.DateTimeFormat(locale, { timeZone: zone, hour: 'numeric', minute: '2-digit' }).format(at),
    };
  }

  /** Switches the scenario on or off; the stored actions go unchanged, and the card follows the reply. */
  async toggleEnable(): Promise<void> {
    const copy = cloneDeep({ ...this.scenario, _resources: undefined, view: undefined });
    copy.enabled = !(this.scenario.enabled === true);
    for (const field of ['_resources', 'view', 'icon', 'label', 'nameIsAutoGenerated', 'hasError'] as const) delete copy[field];
    await this.deps.scenarios.save(copy);
  }
}
