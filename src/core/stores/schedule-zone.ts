import { WEEK_DAYS, inWeekOrder, isWeekDay, type WeekDay } from './schedule-expression';

/**
 * The home's clock around the schedule text: the user picks times and days in the home's time
 * zone (whatever zone the phone is in); the text holds them in UTC, days included, so a time that
 * crosses midnight in UTC moves its days with it. Each conversion uses the zone's offset on the
 * instant it converts, so daylight saving is counted for the day the schedule is saved or read.
 */

/** The answer of `knownZone` per zone id: building a date format to ask is slow, and every schedule asks. */
const zoneChecks = new Map<string, string>();

/** A zone id the platform knows, else UTC. */
export function knownZone(zone: string | undefined): string {
  if (!zone) return 'UTC';
  let known = zoneChecks.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone });
      known = zone;
    } catch {
      known = 'UTC';
    }
    if (zoneChecks.size < 500) zoneChecks.set(zone, known);
  }
  return known;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The home's calendar fields of an instant (the platform's zone data, no library). */
function fieldsIn(instant: number, zone: string): { year: number; month: number; day: number; hours: number; minutes: number } {
  const z = knownZone(zone);
  let format = formats.get(z);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: z,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formats.set(z, format);
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
  return { year: Number(parts.year), month: Number(parts.month) - 1, day: Number(parts.day), hours: Number(parts.hour) % 24, minutes: Number(parts.minute) };
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(instant: number, zone: string): number {
  const f = fieldsIn(instant, zone);
  const wall = Date.UTC(f.year, f.month, f.day, f.hours, f.minutes);
  return wall - (instant - (((instant % 60_000) + 60_000) % 60_000));
}

/** The home's hours and minutes of an instant. */
export function homeTime(instant: number, zone: string): { hours: number; minutes: number } {
  const { hours, minutes } = fieldsIn(instant, zone);
  return { hours, minutes };
}

/** The instant of the home's calendar date of `today` at that home time. */
export function atHomeTime(today: number, zone: string, hours: number, minutes: number): number {
  const d = fieldsIn(today, zone);
  const wall = Date.UTC(d.year, d.month, d.day, hours, minutes);
  // The offset of the wanted instant, found from a first guess (it differs only near a change of offset).
  let at = wall - offsetAt(wall, zone);
  at = wall - offsetAt(at, zone);
  return at;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of the instant in UTC. */
export function utcTimeText(instant: number): string {
  const d = new Date(instant);
  return two(d.getUTCHours()) + ':' + two(d.getUTCMinutes());
}

/** Today's UTC date (of `now`) at that UTC "HH:mm". */
export function instantOfUtcTime(time: string, now: number): number {
  const [h, m] = time.split(':').map(Number);
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), h, m);
}

/** The home's week day at that instant ("Monday"). */
export function homeWeekDay(instant: number, zone: string): WeekDay {
  const f = fieldsIn(instant, zone);
  return WEEK_DAYS[new Date(Date.UTC(f.year, f.month, f.day)).getUTCDay()];
}

/** The home's weekday minus the UTC weekday at that instant: -1, 0 or 1. */
export function dayShift(instant: number, zone: string): number {
  const f = fieldsIn(instant, zone);
  const diff = new Date(Date.UTC(f.year, f.month, f.day)).getUTCDay() - new Date(instant).getUTCDay();
  return diff > 1 ? diff - 7 : diff < -1 ? diff + 7 : diff;
}

function shifted(days: readonly string[], by: number): WeekDay[] {
  return inWeekOrder(days.filter(isWeekDay).map((d) => WEEK_DAYS[(WEEK_DAYS.indexOf(d) + by + 7) % 7]));
}

/** The home's days of a schedule at that instant as UTC days. */
export function homeToUtcDays(days: readonly string[], instant: number, zone: string): WeekDay[] {
  return shifted(days, -dayShift(instant, zone));
}

/** The UTC days of a text as the home's days, for a time at that instant. */
export function utcToHomeDays(days: readonly string[], instant: number, zone: string): WeekDay[] {
  return shifted(days, dayShift(instant, zone));
}
