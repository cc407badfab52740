import dayjs, { type ManipulateType, type OpUnitType } from 'dayjs';
import 'dayjs/locale/fr';

/**
 * The date presets of the notification filter, each a range of whole days in the phone's local
 * time. Weeks follow the language's calendar: English weeks begin on Sunday, French weeks on
 * Monday.
 */

export const DATE_PRESETS = ['anytime', 'today', 'yesterday', 'this_week', 'this_month', 'this_year', 'last_week', 'last_month', 'last_year'] as const;
export type DatePreset = (typeof DATE_PRESETS)[number];

/** Whole Unix seconds: the first second of the first day and the last second of the last day. */
export interface DateRange {
  date_from: number;
  date_to: number;
}

const PERIODS: Record<Exclude<DatePreset, 'anytime'>, { unit: OpUnitType & ManipulateType; back: number }> = {
  today: { unit: 'day', back: 0 },
  yesterday: { unit: 'day', back: 1 },
  this_week: { unit: 'week', back: 0 },
  this_month: { unit: 'month', back: 0 },
  this_year: { unit: 'year', back: 0 },
  last_week: { unit: 'week', back: 1 },
  last_month: { unit: 'month', back: 1 },
  last_year: { unit: 'year', back: 1 },
};

/** The range of a preset at `now` in the language `lang`; false for "anytime", no choice or an unknown value. */
export function presetRange(preset: string | undefined, now: number | Date, lang: string): DateRange | false {
  const period = preset ? PERIODS[preset as keyof typeof PERIODS] : undefined;
  if (!period || !Object.hasOwn(PERIODS, preset as string)) return false;
  const moment = dayjs(now)
    .locale(lang === 'fr' ? 'fr' : 'en')
    .subtract(period.back, period.unit);
  return {
    date_from: Math.floor(moment.startOf(period.unit).valueOf() / 1000),
    date_to: Math.floor(moment.endOf(period.unit).valueOf() / 1000),
  };
}
