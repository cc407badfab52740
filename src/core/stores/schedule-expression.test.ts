/*
 * Checks the schedule text grammar, the calculation of the next firing and the move between home
 * time and UTC, with fixed instants so no result depends on the clock. Text is written from parts
 * and read back to the same parts. Those same part shapes then go to nextOccurrence, which works
 * purely in UTC. The last group places a home time on a date first, because the resulting instant
 * decides which way the week days shift.
 */
import { describe, expect, it } from 'vitest';
import { nextOccurrence, readExpression, writeExpression, type ExpressionParts } from './schedule-expression';
import { atHomeTime, dayShift, homeTime, homeToUtcDays, utcTimeText, utcToHomeDays } from './schedule-zone';

const weekly: ExpressionParts = { times: ['14:30'], days: ['Monday', 'Friday'] };
/**
 * Months count from 0, so month 2 is March, written as "Mar".
 */
const date = { year: 2024, month: 2, day: 5 };

describe('the schedule text', () => {
  // The one-off window pads its day to "05" while the single time keeps "5"; both read back as the
  // number 5.
  it.each([
    ['once', 'once', { times: ['14:30'], days: [], date }, 'at 14:30 on the 5 day of Mar in 2024'],
    ['once', 'range', { times: ['10:00', '12:00'], days: [], date }, 'after 10:00 before 12:00 on the 05 day of Mar in 2024'],
    ['daily', 'once', { times: ['07:05'], days: [] }, 'at 07:05'],
    ['weekends', 'once', { times: ['07:05'], days: [] }, 'at 07:05 every weekend'],
    ['weekdays', 'range', { times: ['07:05', '08:00'], days: [] }, 'after 07:05 before 08:00 every weekday'],
    ['weekly', 'once', weekly, 'at 14:30 on Monday, Friday'],
    ['weekly', 'range', { times: ['10:00', '12:00'], days: ['Monday', 'Tuesday'] }, 'after 10:00 before 12:00 on Monday, Tuesday'],
    ['every2weeks', 'once', weekly, 'at 14:30 on Monday, Friday every 2 weeks'],
    ['period', 'once', { times: ['09:00'], days: [], periodNumber: 2, period: 'month', dayNumber: 3 }, 'every 2 month at 09:00 on the 3 day of the month'],
  ] as const)('%s / %s is written and read back: %s', (frequency, occurrence, parts, text) => {
    expect(writeExpression(frequency, occurrence, parts as ExpressionParts)).toBe(text);
    // The frequency comes from the caller, as the reader does not work it out from the text.
    expect(readExpression(text, frequency, occurrence)).toEqual(parts);
  });

  // Each row fails at its own check: hour range, day name, month name, missing colon, and a value
  // that is not a string.
  it.each([
    ['at 25:00 on Monday', 'weekly'],
    ['at 10:00 on Lundi', 'weekly'],
    ['at 10:00 on the 5 day of mars in 2024', 'once'],
    ['at 1000', 'daily'],
    [42, 'weekly'],
  ])('%s is not a %s text', (text, frequency) => {
    expect(readExpression(text, frequency, 'once')).toBeUndefined();
  });
});

describe('when a schedule fires, read in UTC', () => {
  const at = (iso: string) => Date.parse(iso);
  const mondayWednesday = { times: ['14:30'], days: ['Monday', 'Wednesday'] };
  // A firing must be strictly later than the start: asked at exactly Monday 14:30, a Monday
  // schedule answers the 11th, not the 4th.
  it.each([
    ['Monday 10:00, today', mondayWednesday, 'weekly', '2024-03-04T10:00:00Z', '2024-03-04T14:30:00Z'],
    ['Monday 15:00, Wednesday', mondayWednesday, 'weekly', '2024-03-04T15:00:00Z', '2024-03-06T14:30:00Z'],
    ['Wednesday 15:00, next Monday', mondayWednesday, 'weekly', '2024-03-06T15:00:00Z', '2024-03-11T14:30:00Z'],
    ['one day already passed: next week', { times: ['14:30'], days: ['Monday'] }, 'weekly', '2024-03-04T14:30:00Z', '2024-03-11T14:30:00Z'],
    ['weekdays from Friday evening', { times: ['07:00'], days: [] }, 'weekdays', '2024-03-08T20:00:00Z', '2024-03-11T07:00:00Z'],
    ['weekends from Friday', { times: ['07:00'], days: [] }, 'weekends', '2024-03-08T20:00:00Z', '2024-03-09T07:00:00Z'],
    ['a one-off ahead', { times: ['14:30'], days: [], date }, 'once', '2024-03-01T00:00:00Z', '2024-03-05T14:30:00Z'],
  ])('%s', (_name, parts, frequency, from, next) => {
    expect(nextOccurrence(parts as ExpressionParts, frequency, at(from))).toBe(at(next));
  });

  const period = (period: string, periodNumber: number, dayNumber: number) => ({ times: ['09:00'], days: [], period, periodNumber, dayNumber });
  // Creation falls in the week of Sunday 3 March, so Monday the 11th is one week on and skipped,
  // and the 18th is two weeks on and fires. Day 60 of 2024 is 29 February (31 + 29). The day unit
  // ignores its day number.
  it.each([
    ['two-weekly, in the week it was made', { times: ['14:30'], days: ['Monday'] }, 'every2weeks', '2024-03-04T10:00:00Z', '2024-03-04T14:30:00Z'],
    ['two-weekly, the week after skipped', { times: ['14:30'], days: ['Monday'] }, 'every2weeks', '2024-03-04T15:00:00Z', '2024-03-18T14:30:00Z'],
    ['two-weekly, Saturday ends the week', { times: ['14:30'], days: ['Monday', 'Saturday'] }, 'every2weeks', '2024-03-04T15:00:00Z', '2024-03-09T14:30:00Z'],
    ['every 3 days', period('day', 3, 1), 'period', '2024-03-04T10:00:00Z', '2024-03-07T09:00:00Z'],
    ['every 2 weeks on Monday', period('week', 2, 1), 'period', '2024-03-05T00:00:00Z', '2024-03-18T09:00:00Z'],
    ['every month on the 31st, skipping a short month', period('month', 1, 31), 'period', '2024-02-01T00:00:00Z', '2024-03-31T09:00:00Z'],
    ['every 2 months on the 3rd', period('month', 2, 3), 'period', '2024-03-04T00:00:00Z', '2024-05-03T09:00:00Z'],
    ['every year on its 60th day', period('year', 1, 60), 'period', '2024-01-01T00:00:00Z', '2024-02-29T09:00:00Z'],
  ])('%s, counted from its creation', (_name, parts, frequency, from, next) => {
    expect(nextOccurrence(parts as ExpressionParts, frequency, at(from), at('2024-03-04T08:00:00Z'))).toBe(at(next));
  });

  it('a period of a unit the text has no meaning for never fires', () => {
    // An unknown unit matches no day, so the search runs through its 366 days and ends with
    // nothing.
    expect(nextOccurrence(period('fortnight', 1, 1), 'period', at('2024-03-04T00:00:00Z'))).toBeUndefined();
  });

  it('a past one-off never fires again', () => {
    expect(nextOccurrence({ times: ['14:30'], days: [], date }, 'once', Date.parse('2024-03-06T00:00:00Z'))).toBeUndefined();
  });
});

describe("the home's clock around the text", () => {
  // 2024-03-04 is a Monday; Toronto is five hours behind UTC then.
  const monday = Date.parse('2024-03-04T12:00:00Z');
  it('23:30 on Monday in Toronto is 04:30 on Tuesday in UTC, and reads back as Monday 23:30', () => {
    const picked = atHomeTime(monday, 'America/Toronto', 23, 30);
    expect(utcTimeText(picked)).toBe('04:30');
    // The instant is Monday at home and Tuesday in UTC, so days move forward by one. Saturday
    // wraps to Sunday, which comes first because results are in week order.
    expect(homeToUtcDays(['Monday', 'Saturday'], picked, 'America/Toronto')).toEqual(['Sunday', 'Tuesday']);
    expect(utcToHomeDays(['Sunday', 'Tuesday'], picked, 'America/Toronto')).toEqual(['Monday', 'Saturday']);
    expect(homeTime(picked, 'America/Toronto')).toEqual({ hours: 23, minutes: 30 });
  });

  // Paris 00:30 on Monday is 23:30 UTC on Sunday, hence -1; an unknown zone is read as UTC and
  // moves nothing.
  it.each([
    ['Europe/Paris', 0, 30, -1],
    ['Europe/Paris', 12, 0, 0],
    ['America/Toronto', 21, 0, 1],
    ['UTC', 23, 59, 0],
    ['Not/AZone', 10, 0, 0],
  ])('in %s, a time of %i:%i moves the UTC day by %i', (zone, h, m, shift) => {
    // Subtracting from 0 avoids the -0 that a unary minus would give for no shift, which toBe
    // tells apart from 0.
    expect(0 - dayShift(atHomeTime(monday, zone, h, m), zone)).toBe(shift);
  });
});
