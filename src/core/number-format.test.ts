/*
 * Pins how numbers turn into text: the decimal mark, the rounding and what passes through
 * untouched. The `numberText` cases name their language, while the `valueText` cases leave it to
 * the language in use, so their expected texts need one that writes a decimal point.
 */
import { describe, expect, it } from 'vitest';
import { numberText, valueText } from './number-format';

describe('numbers in the language in use', () => {
  it.each([
    ['en', 21.5, '21.5'],
    ['fr', 21.5, '21,5'],
    ['fr', 12.4, '12,4'],
    ['fr', -3, '-3'],
    ['fr', 12400.25, '12400,25'],
    ['xx-unknown', 20.5, '20.5'],
  ])('%s writes %d as %s', (lang, value, text) => {
    expect(numberText(value, 2, { lang })).toBe(text);
  });

  it('keeps a fixed count of decimals when asked, and the shortest form otherwise', () => {
    expect(numberText(21, 1, { fixed: true, lang: 'fr' })).toBe('21,0');
    expect(numberText(21, 1, { lang: 'fr' })).toBe('21');
    // Rounded to one decimal, 21.456 gives 21.5.
    expect(numberText(21.456, 1, { lang: 'en' })).toBe('21.5');
  });

  it.each([
    [12.4, '12.4'],
    ['19.5', '19.5'],
    ['on', 'on'],
    ['', ''],
    [undefined, ''],
    [true, 'true'],
  ])('reads %j of a record as %j', (value, text) => {
    // The empty text stays empty although `Number('')` is 0.
    expect(valueText(value)).toBe(text);
  });
});
