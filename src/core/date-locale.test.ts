/*
 * Checks the day and month order per language; `de`, which is not supported, reads as English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateTimeText, useDateLocale } from './date-locale';

describe('dates in the language in use', () => {
  // The locale is global to dayjs and would carry over.
  afterEach(() => useDateLocale('en'));

  it.each([
    ['en', '03-01-2025 08:00'],
    ['fr', '01-03-2025 08:00'],
    ['es', '01-03-2025 08:00'],
    ['de', '03-01-2025 08:00'],
  ])('1 March 2025 at 08:00 in %s reads %s', (lang, text) => {
    useDateLocale(lang);
    expect(dateTimeText('2025-03-01T08:00:00')).toBe(text);
  });
});
