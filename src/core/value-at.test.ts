/*
 * Compares `valueAt` with lodash `get` over one record, then checks that inherited members give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { get } from 'lodash-es';
import { valueAt } from './value-at';

/**
 * "a.b" exists both as a flat key and as a nested path: 'a.b' must give 'flat key', while "a['b']"
 * reaches 'nested'.
 */
const record = {
  name: 'Ada',
  'a.b': 'flat key',
  a: { b: 'nested', c: [{ d: 4 }, { d: 5 }] },
  items: [{ title: 'first' }],
  zero: 0,
  nothing: null,
};

describe('valueAt', () => {
  it.each([
    ['name'],
    ['a.b'],
    ['a.c[1].d'],
    ['a.c.0.d'],
    ['items[0].title'],
    ["a['b']"],
    ['a["c"][0]["d"]'],
    ['zero'],
    ['nothing.more'],
    ['missing.deeper.still'],
    ['name.length'],
    ['a.c.length'],
    [''],
  ])('reads %s as the path reader the templates were written for', (path) => {
    expect(valueAt(record, path)).toEqual(get(record, path));
  });

  // These names exist on prototypes, not as own fields.
  it.each([['constructor'], ['constructor.constructor'], ['__proto__'], ['a.toString'], ['items.map']])('never reaches a prototype through %s', (path) => {
    expect(valueAt(record, path)).toBeUndefined();
  });
});
