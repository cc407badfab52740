/*
 * Feeds well-formed and hostile values to the two style filters; what passes comes back as text,
 * the rest as undefined.
 */
import { describe, expect, it } from 'vitest';
import { cssColour, cssPercent } from './css-values';

describe('style values from devices and records', () => {
  it.each([
    ['#ff8800', '#ff8800'],
    ['#F80', '#F80'],
    ['rgb(255, 136, 0)', 'rgb(255, 136, 0)'],
    ['rgba(255 136 0 / 50%)', 'rgba(255 136 0 / 50%)'],
    ['hsl(30, 100%, 50%)', 'hsl(30, 100%, 50%)'],
    ['orange', 'orange'],
    ['url(https://tracker.test/p.png)', undefined],
    ['red; background-image: url(https://tracker.test)', undefined],
    ['image-set("https://tracker.test/p.png" 1x)', undefined],
    ['rgb(1,2,3) url(x)', undefined],
    ['var(--secret)', undefined],
    [{ r: 1 }, undefined],
  ])('colour %j gives %j', (value, expected) => {
    expect(cssColour(value)).toBe(expected);
  });

  // Numbers are clamped while strings are not: 140 becomes `100%`, but `'101%'` is refused. A
  // string also needs its own per cent sign, so `'75'` fails where the number 40 passes.
  it.each([
    ['75%', '75%'],
    [' 7.5 % ', '7.5%'],
    [40, '40%'],
    [140, '100%'],
    ['101%', undefined],
    ['calc(100% + url(x))', undefined],
    ['75', undefined],
  ])('share %j gives %j', (value, expected) => {
    expect(cssPercent(value)).toBe(expected);
  });
});
