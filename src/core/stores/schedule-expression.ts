/**
 * The schedule text expression, the one line of English-like text a schedule travels in
 * ("at 14:30 on Monday, Friday"). This module writes and reads it and says when it next fires.
 * It knows no time zone: the times and the week days of the text are UTC times and UTC days, and
 * the development cloud fires a schedule by this very reading (`nextOccurrence`), so the client's
 * "next run" and the cloud's run cannot disagree. The home's zone is applied around it
 * (schedule-zone.ts).
 */

export const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

/** Month names of the one-off form: always English, as the rest of the grammar, so any user's text reads back. */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const FREQUENCIES = ['once', 'daily', 'weekends', 'weekdays', 'weekly', 'every2weeks', 'period'] as const;
export type Frequency = (typeof FREQUENCIES)[number];
export type OccurrenceType = 'once' | 'range';

/** What an expression says, all in UTC. */
export interface ExpressionParts {
  /** "HH:mm": one time, or the start and end of a window. */
  times: string[];
  /** English day names of a weekly schedule, in the text's order. */
  days: string[];
  /** The calendar date of a one-off schedule (month 0 to 11). */
  date?: { year: number; month: number; day: number };
  periodNumber?: number;
  period?: string;
  dayNumber?: number;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isWeekDay(name: unknown): name is WeekDay {
  return typeof name === 'string' && (WEEK_DAYS as readonly string[]).includes(name);
}

export function isFrequency(value: unknown): value is Frequency {
  return typeof value === 'string' && (FREQUENCIES as readonly string[]).includes(value);
}

/** The days in week order (Sunday first), each once. */
export function inWeekOrder(days: readonly string[]): WeekDay[] {
  return WEEK_DAYS.filter((d) => days.includes(d));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The text of a schedule, or nothing for a frequency or occurrence the grammar has no form for. */
export function writeExpression(frequency: string, occurrenceType: string, parts: ExpressionParts): string | undefined {
  const [t0, t1] = parts.times;
  const range = occurrenceType === 'range';
  if (!t0 || (range && !t1)) return undefined;
  const lead = range ? 'after ' + t0 + ' before ' + t1 : 'at ' + t0;
  const days = parts.days.join(', ');
  switch (frequency) {
    case 'once': {
      const d = parts.date;
      if (!d) return undefined;
      const day = range ? two(d.day) : String(d.day);
      return lead + ' on the ' + day + ' day of ' + MONTHS[d.month] + ' in ' + d.year;
    }
    case 'daily':
      return lead;
    case 'weekends':
      return lead + ' every weekend';
    case 'weekdays':
      return lead + ' every weekday';
    case 'weekly':
      return lead + ' on ' + days;
    case 'every2weeks':
      return lead + ' on ' + days + ' every 2 weeks';
    case 'period':
      if (range) return undefined;
      return (
        'every ' +
        (parts.periodNumber ?? 1) +
        ' ' +
        (parts.period ?? '') +
        ' at ' +
        t0 +
        ' on the ' +
        (parts.dayNumber ?? 1) +
        ' day of the ' +
        (parts.period ?? '')
      );
    default:
      return undefined;
  }
}

/** Removes the pieces left to right, trying them in the given order at each position. */
function strip(text: string, pieces: string[]): string {
  const pattern = new RegExp(pieces.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  return text.replace(pattern, '');
}

const words = (text: string) => text.split(' ').filter((w) => w !== '');

/**
 * Reads a text back by its frequency; nothing when the text is not of that form (a time that is
 * not "HH:mm", an unknown day or month).
 */
export function readExpression(text: unknown, frequency: string, occurrenceType: string): ExpressionParts | undefined {
  if (typeof text !== 'string' || text.length > 500) return undefined;
  const range = occurrenceType === 'range';
  let parts: ExpressionParts;
  switch (frequency) {
    case 'once': {
      const w = range
        ? words(strip(text, ['at ', ' on the', ' day of', 'before ', 'after ', 'in ']))
        : words(strip(text, ['at ', ' on the', ' day of', 'in ']));
      const [times, rest] = range ? [w.slice(0, 2), w.slice(2)] : [w.slice(0, 1), w.slice(1)];
      const [day, month, year] = rest;
      const m = (MONTHS as readonly string[]).indexOf(month ?? '');
      if (rest.length !== 3 || m < 0 || !/^\d{1,2}$/.test(day) || !/^\d{4}$/.test(year)) return undefined;
      parts = { times, days: [], date: { year: Number(year), month: m, day: Number(day) } };
      if (parts.date!.day < 1 || parts.date!.day > 31) return undefined;
      break;
    }
    case 'daily':
    case 'weekends':
    case 'weekdays': {
      const times = range
        ? words(strip(text, ['after ', 'before ', ' every ', 'weekend', 'weekday']))
        : [strip(text, ['at ', 'every', 'weekday', 'weekend', ' '])];
      parts = { times, days: [] };
      break;
    }
    case 'weekly':
    case 'every2weeks': {
      const w = words(strip(text, ['at ', ' every ', 'weekday', 'on ', 'after ', 'before ', 'and ', '2 weeks', ',']));
      const count = range ? 2 : 1;
      parts = { times: w.slice(0, count), days: w.slice(count) };
      if (parts.days.length === 0 || !parts.days.every(isWeekDay)) return undefined;
      break;
    }
    case 'period': {
      const [n, p, t, k] = words(strip(text, ['at ', 'on the ', 'day of the ', 'every ', 'weekday', 'weekend']));
      if (!/^\d+$/.test(n ?? '') || !/^\d+$/.test(k ?? '')) return undefined;
      parts = { times: [t ?? ''], days: [], periodNumber: Number(n), period: p ?? '', dayNumber: Number(k) };
      break;
    }
    default:
      return undefined;
  }
  if (parts.times.length !== (range ? 2 : 1) || !parts.times.every((t) => TIME.test(t))) return undefined;
  return parts;
}

/** "HH:mm" as minutes of the day. */
export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 (a Thursday) of an instant, in UTC. */
const dayNumber = (at: number) => Math.floor(at / DAY_MS);
/** Weeks from Sunday to Saturday, counted from the one of 1970-01-01. */
const weekNumber = (at: number) => Math.floor((dayNumber(at) + 4) / 7);

/**
 * Whether a "period" schedule fires on the UTC day of `at`: every N days from the day it counts
 * from; on day K of the week (Monday 1 to Sunday 7), of the month or of the year, every N weeks,
 * months or years from the one it counts from. A day K the month or year lacks is skipped.
 */
function periodFires(parts: ExpressionParts, at: number, since: number): boolean {
  const n = Math.max(1, parts.periodNumber ?? 1);
  const k = parts.dayNumber ?? 1;
  const d = new Date(at);
  const s = new Date(since);
  switch (parts.period) {
    case 'day':
      return (dayNumber(at) - dayNumber(since)) % n === 0;
    case 'week':
      return (d.getUTCDay() || 7) === k && (weekNumber(at) - weekNumber(since)) % n === 0;
    case 'month':
      return d.getUTCDate() === k && (d.getUTCFullYear() * 12 + d.getUTCMonth() - (s.getUTCFullYear() * 12 + s.getUTCMonth())) % n === 0;
    case 'year':
      return dayNumber(at) - dayNumber(Date.UTC(d.getUTCFullYear(), 0, 1)) + 1 === k && (d.getUTCFullYear() - s.getUTCFullYear()) % n === 0;
    default:
      return false;
  }
}

/** The instant a schedule's weeks and periods count from: its creation, when the record has it (see `nextOccurrence`). */
export function sinceOf(schedule: { createdAt?: unknown }): number | undefined {
  const at = typeof schedule.createdAt === 'string' ? Date.parse(schedule.createdAt) : NaN;
  return Number.isFinite(at) ? at : undefined;
}

/** How far ahead a schedule is looked for, in days: a period's whole cycle, else a little over a fortnight. */
function horizon(parts: ExpressionParts, frequency: string): number {
  if (frequency !== 'period') return 15;
  const unitDays = { day: 1, week: 7, month: 31, year: 366 }[parts.period ?? ''] ?? 0;
  return Math.min(unitDays * Math.max(1, parts.periodNumber ?? 1) + 366, 40_000);
}

/**
 * The first instant after `from` (ms) at which the schedule fires, read in UTC; nothing when it
 * never fires again (a past one-off, a period of an unknown unit). A window fires at its start.
 * A time already passed today gives the next listed day, so a one-day schedule shows the same
 * weekday next week. "every2weeks" fires in every other week (Sunday to Saturday) and a
 * "period" schedule every N of its units, both counted from `since`, the instant the schedule
 * was made (the first week of 1970 when it is not known), as the text names no start.
 */
export function nextOccurrence(parts: ExpressionParts, frequency: string, from: number, since = 0): number | undefined {
  const minutes = minutesOf(parts.times[0]);
  const startOfDay = Math.floor(from / DAY_MS) * DAY_MS;
  if (frequency === 'once') {
    const d = parts.date;
    if (!d) return undefined;
    const at = Date.UTC(d.year, d.month, d.day) + minutes * 60_000;
    return at > from ? at : undefined;
  }
  const days = horizon(parts, frequency);
  for (let i = 0; i <= days; i++) {
    const at = startOfDay + i * DAY_MS + minutes * 60_000;
    if (at <= from) continue;
    const weekday = new Date(at).getUTCDay();
    const fires =
      frequency === 'daily' ||
      (frequency === 'weekdays' && weekday >= 1 && weekday <= 5) ||
      (frequency === 'weekends' && (weekday === 0 || weekday === 6)) ||
      (frequency === 'weekly' && parts.days.includes(WEEK_DAYS[weekday])) ||
      (frequency === 'every2weeks' && parts.days.includes(WEEK_DAYS[weekday]) && (weekNumber(at) - weekNumber(since)) % 2 === 0) ||
      (frequency === 'period' && periodFires(parts, at, since));
    if (fires) return at;
  }
  return undefined;
}
