import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import { WEEK_DAYS, inWeekOrder, isWeekDay, type WeekDay } from './schedule-expression';

dayjs.extend(utc);
dayjs.extend(timezone);

/**
 * The home's clock around the schedule text: the user picks times and days in the home's time
 * zone (whatever zone the phone is in); the text holds them in UTC, days included, so a time that
 * crosses midnight in UTC moves its days with it. Each conversion uses the zone's offset on the
 * instant it converts, so daylight saving is counted for the day the schedule is saved or read.
 */

/** A zone id the platform knows, else UTC. */
export function knownZone(zone: string | undefined): string {
  if (!zone) return 'UTC';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

/** The home's hours and minutes of an instant. */
export function homeTime(instant: number, zone: string): { hours: number; minutes: number } {
  const at = dayjs(instant).tz(knownZone(zone));
  return { hours: at.hour(), minutes: at.minute() };
}

/** The instant of the home's calendar date of `today` at that home time. */
export function atHomeTime(today: number, zone: string, hours: number, minutes: number): number {
  const z = knownZone(zone);
  const date = dayjs(today).tz(z).format('YYYY-MM-DD');
  return dayjs.tz(`${date} ${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`, 'YYYY-MM-DD HH:mm', z).valueOf();
}

/** "HH:mm" of the instant in UTC. */
export function utcTimeText(instant: number): string {
  return dayjs(instant).utc().format('HH:mm');
}

/** Today's UTC date (of `now`) at that UTC "HH:mm". */
export function instantOfUtcTime(time: string, now: number): number {
  const [h, m] = time.split(':').map(Number);
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), h, m);
}

/** The home's weekday minus the UTC weekday at that instant: -1, 0 or 1. */
export function dayShift(instant: number, zone: string): number {
  const home = dayjs(instant).tz(knownZone(zone));
  const diff = home.day() - new Date(instant).getUTCDay();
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
