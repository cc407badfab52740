import type { StatusTextMessage } from '../feed';
import type { PushContext } from '../resources';
import { ListStore, type ListDeps } from './sync-list';
import type { ApiErrorLike, Scenario, Schedule } from './types';

/**
 * `Schedules`: the time rules scenarios trigger on (collection "schedules"). A schedule travels as
 * its text expression (schedule-expression.ts); populate reads every stored one back into `dates`
 * and the home's `days`, and save writes the text from them, in UTC (schedule-zone.ts).
 */

export interface ScheduleBody {
  _id?: string;
  name?: string;
  schedules?: string;
  occurrenceType?: string;
  frequency?: string;
  timezone?: string;
  gateway?: string;
}

export interface SchedulesEdits {
  create: (body: ScheduleBody) => Promise<{ data?: Schedule } | undefined>;
  update: (body: ScheduleBody, id: string) => Promise<{ data?: Schedule } | undefined>;
  delete: (id: string) => Promise<{ data?: unknown } | undefined>;
  statusText: { working(record: StatusTextMessage): StatusTextMessage; success(record: StatusTextMessage): void; error(record: StatusTextMessage): void };
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  /** The text of a count in the user's language (the key's plural forms). */
  plural?: (key: string, count: number, params?: Record<string, unknown>) => string | undefined;
  /** The selected home: its time zone id and its first smart controller. */
  home: () => { timeZone?: string; controllerId?: string };
  /** The time zone id of the home a smart controller belongs to. */
  zoneOfController?: (controllerId: string) => string | undefined;
  now: () => number;
}

export interface SchedulesDeps extends ListDeps<Schedule> {
  edits?: SchedulesEdits;
  log: ListDeps<Schedule>['log'] & { error?: (...args: unknown[]) => void };
}

/** A day name in the user's language ("calendar.daynames.monday"). */
const dayKey = (day: string) => 'calendar.daynames.' + day.toLowerCase();

/** The UTC days a frequency without a day list fires on. */
const FREQUENCY_DAYS: Record<string, readonly string[]> = {
  daily: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  weekdays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
  weekends: ['Sunday', 'Saturday'],
};

/** The units of a "period" schedule that have a text. */
const PERIOD_UNITS = new Set(['day', 'week', 'month', 'year']);

type ScheduleText = typeof import('./schedule-text');

export class SchedulesService extends ListStore<Schedule, SchedulesDeps> {
  private loaded?: ScheduleText;

  /** Fetches the reading of the schedule text; the full sync waits for it before the populates. */
  async ready(): Promise<void> {
    this.loaded ??= await import('./schedule-text');
  }

  private get text(): ScheduleText {
    if (!this.loaded) throw new Error('The schedule text is read before it was fetched (ready)');
    return this.loaded;
  }

  private get edits(): SchedulesEdits {
    if (!this.deps.edits) throw new Error('The schedule store was built without its edits');
    return this.deps.edits;
  }

  private now(): number {
    return this.deps.edits?.now() ?? Date.now();
  }

  /**
   * The zone a schedule's days and times are shown and edited in: its home's, wherever the record
   * says it was saved. Reading and writing must use the same zone, or a schedule saved unchanged
   * moves by a day (a text of another zone's save read in it, written in the home's).
   */
  private zoneOf(schedule: { timezone?: string; gateway?: string }): string {
    const edits = this.deps.edits;
    const home = schedule.gateway ? edits?.zoneOfController?.(schedule.gateway) : edits?.home().timeZone;
    return this.text.knownZone(home ?? edits?.home().timeZone ?? schedule.timezone);
  }

  /** A new schedule with the defaults, or the record read back from its text. */
  Schedule(record?: Schedule): Schedule {
    const parsed: Schedule = {
      _id: record?._id as string,
      name: record?.name ?? '',
      dates: [this.now()],
      frequency: record?.frequency ?? 'once',
      type: record?.occurrenceType ?? 'once',
      timezone: record?.timezone ?? this.deps.edits?.home().timeZone,
      gateway: record?.gateway,
      days: [],
      period: '',
      dayNumber: 1,
      periodNumber: 1,
    };
    if (!record) return parsed;
    const parts = this.text.readExpression(record.schedules, parsed.frequency!, parsed.type!);
    if (!parts) {
      this.deps.log.debug('Schedule text not understood', record._id);
      return parsed;
    }
    const zone = this.zoneOf(parsed);
    if (parts.date) {
      const d = parts.date;
      parsed.dates = parts.times.map((t) => Date.UTC(d.year, d.month, d.day, ...(t.split(':').map(Number) as [number, number])));
    } else parsed.dates = parts.times.map((t) => this.text.instantOfUtcTime(t, this.now()));
    // A daily, weekday or weekend schedule shows the days it covers, in the home's week.
    parsed.days = this.text.utcToHomeDays(parts.days.length > 0 ? parts.days : (FREQUENCY_DAYS[parsed.frequency!] ?? []), parsed.dates[0], zone);
    if (parts.period !== undefined) {
      parsed.period = parts.period;
      parsed.dayNumber = parts.dayNumber ?? 1;
      parsed.periodNumber = parts.periodNumber ?? 1;
    }
    parsed.label = this.labelOf(parsed, zone);
    return parsed;
  }

  /** The readable form of a parsed schedule of any frequency, in the home's time; empty when it has none. */
  labelOf(schedule: Schedule, zone: string): string {
    const dates = schedule.dates ?? [];
    const tr = (key: string, params?: Record<string, unknown>) => this.deps.edits?.translate(key, params) ?? '';
    const timeOf = (instant: number) => this.clock(instant, zone);
    if (dates.length === 0) return '';
    let label: string;
    if (schedule.frequency === 'once') {
      const locale = tr('scenario.next.locale') || 'en';
      const date = new Intl.DateTimeFormat(locale, { timeZone: zone, day: 'numeric', month: 'long', year: 'numeric' }).format(dates[0]);
      label = tr('schedule.form.time.once', { date, time: timeOf(dates[0]) });
    } else if (schedule.frequency === 'period') {
      const unit = schedule.period ?? '';
      if (!PERIOD_UNITS.has(unit)) return '';
      label =
        this.deps.edits?.plural?.('schedule.form.time.period.' + unit, schedule.periodNumber ?? 1, { day: schedule.dayNumber ?? 1, time: timeOf(dates[0]) }) ??
        '';
    } else if (schedule.frequency === 'weekdays' && (schedule.days ?? []).length === 5 && !schedule.days!.some((d) => d === 'Saturday' || d === 'Sunday')) {
      label = tr('schedule.form.time.weekdays', { time: timeOf(dates[0]) });
    } else {
      label = this.toHumanReadable(dates, schedule.days, zone);
      if (label && schedule.frequency === 'every2weeks') label = tr('schedule.form.time.every2weeks', { label });
    }
    if (label && schedule.type === 'range' && dates[1] !== undefined) label = tr('schedule.form.time.range', { label, end: timeOf(dates[1]) });
    return label;
  }

  /** The body to send; the text is written in UTC from the home's time and days. Leaves its argument unchanged. */
  generate(schedule: Schedule): ScheduleBody {
    const zone = this.zoneOf(schedule);
    const dates = schedule.dates ?? [];
    const first = dates[0] ?? this.now();
    const at = new Date(first);
    const text = this.text.writeExpression(schedule.frequency ?? 'once', schedule.occurrenceType ?? 'once', {
      times: dates.map(this.text.utcTimeText),
      days: this.text.homeToUtcDays(schedule.days ?? [], first, zone),
      date: { year: at.getUTCFullYear(), month: at.getUTCMonth(), day: at.getUTCDate() },
      period: schedule.period,
      periodNumber: schedule.periodNumber,
      dayNumber: schedule.dayNumber,
    });
    const body: ScheduleBody = {};
    if (text !== undefined) body.schedules = text;
    for (const field of ['occurrenceType', 'timezone', 'frequency', 'name', '_id'] as const) {
      const value = schedule[field];
      if (value !== undefined && value !== null && value !== '') body[field] = value as string;
    }
    return body;
  }

  /** The home's time of an instant as a label shows it ("9:05"). */
  private clock(instant: number, zone: string): string {
    const { hours, minutes } = this.text.homeTime(instant, zone);
    return hours + ':' + String(minutes).padStart(2, '0');
  }

  /** The readable label: "Every Monday at 9:05", in the user's language and the home's time. */
  toHumanReadable(dates: number[] | undefined, days: string[] | undefined, zone?: string): string {
    if (!dates || !days || days.length === 0 || dates.length === 0) return '';
    const tr = (key: string, params?: Record<string, unknown>) => this.deps.edits?.translate(key, params) ?? '';
    const time = this.clock(dates[0], this.text.knownZone(zone ?? this.deps.edits?.home().timeZone));
    const names = days.map((d) => tr(dayKey(d)));
    if (days.length === 1) return tr('schedule.form.time.day', { day: names[0], time });
    if (days.length === 7) return tr('schedule.form.time.all', { time });
    if (days.length === 2 && days.includes('Saturday') && days.includes('Sunday')) return tr('schedule.form.time.week-end', { time });
    return tr('schedule.form.time.days', { days: names.slice(0, -1).join(', '), lastDay: names[names.length - 1], time });
  }

  /** Sets the home time of the schedule's first date (the editor's time picker). */
  setHomeTime(schedule: Schedule, hours: number, minutes: number): void {
    const dates = schedule.dates ?? [];
    dates[0] = this.text.atHomeTime(this.now(), this.zoneOf(schedule), hours, minutes);
    schedule.dates = dates;
  }

  /** The readable form of a schedule being edited, in its home's time. */
  labelFor(schedule: Schedule): string {
    return this.labelOf(schedule, this.zoneOf(schedule));
  }

  /** Today's week day in the schedule's home ("Monday"). */
  homeDayOf(schedule: Schedule): string {
    return this.text.homeWeekDay(this.now(), this.zoneOf(schedule));
  }

  homeTimeOf(schedule: Schedule): { hours: number; minutes: number } {
    return this.text.homeTime(schedule.dates?.[0] ?? this.now(), this.zoneOf(schedule));
  }

  /** Creates or updates; resolves with the cloud's record, or with the error. Never fails. */
  async save(schedule: Schedule): Promise<Schedule | ApiErrorLike> {
    const edits = this.edits;
    const home = edits.home();
    const body = this.generate(schedule);
    body.timezone = home.timeZone;
    body.gateway = home.controllerId;
    const message = edits.statusText.working({ text: edits.translate('scenario.status.save'), type: 'save' });
    try {
      const reply = body._id ? await edits.update(body, body._id) : await edits.create(body);
      const data = reply?.data;
      if (!data?._id) throw { message: edits.translate('scenario.status.save.fail') };
      this.update([data], { replaceLists: true });
      this.populate();
      message.text = edits.translate('scenario.status.save.success');
      edits.statusText.success(message);
      return data;
    } catch (error) {
      message.text = edits.translate('scenario.status.save.fail');
      message.errorMsg = (error as ApiErrorLike | undefined)?.message;
      edits.statusText.error(message);
      return (error ?? {}) as ApiErrorLike;
    }
  }

  /** Deletes; resolves with the reply's data, or with the error. The record stays when the call failed. */
  async delete(id: string): Promise<unknown> {
    const edits = this.edits;
    const message = edits.statusText.working({ text: edits.translate('schedule.status.delete'), type: 'save' });
    try {
      const reply = await edits.delete(id);
      this.remove(id);
      message.text = edits.translate('schedule.status.delete.success');
      edits.statusText.success(message);
      return reply?.data;
    } catch (error) {
      message.text = edits.translate('schedule.status.delete.fail');
      message.errorMsg = (error as ApiErrorLike | undefined)?.message;
      edits.statusText.error(message);
      return (error ?? {}) as ApiErrorLike;
    }
  }

  /** Reads every stored schedule back from its text; lists are replaced whole. */
  override populate(..._ignored: unknown[]): void {
    if (!this.loaded) {
      void this.ready().then(() => this.populate());
      return;
    }
    for (const schedule of this.collection) {
      const parsed = this.Schedule(schedule);
      schedule.dates = parsed.dates;
      schedule.days = this.text.inWeekOrder((parsed.days ?? []).filter(this.text.isWeekDay));
      schedule.type = parsed.type;
      schedule.period = parsed.period;
      schedule.dayNumber = parsed.dayNumber;
      schedule.periodNumber = parsed.periodNumber;
      schedule.label = parsed.label;
      if (schedule.type === 'once') schedule.icon = 'icon-system_time';
      schedule.view = { ...(schedule.view ?? {}), path: 'schedule-card' };
    }
  }

  async reload(): Promise<Schedule[] | undefined> {
    try {
      await this.sync();
      this.populate();
      return this.list();
    } catch (error) {
      this.deps.log.error?.('Schedules could not be reloaded', error);
      return undefined;
    }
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
