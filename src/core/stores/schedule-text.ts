/** The schedule text and the home's clock around it, fetched with the first sync after sign-in (not with the login screen). */
export { readExpression, writeExpression, isWeekDay, inWeekOrder } from './schedule-expression';
export { atHomeTime, homeTime, homeToUtcDays, homeWeekDay, instantOfUtcTime, knownZone, utcTimeText, utcToHomeDays } from './schedule-zone';
