/*
 * Pins down how records are merged and copied: stored objects are changed in place, so references
 * held elsewhere stay valid, while prototype keys and operation names are kept out. `deepMerge` is
 * tested first and then serves as the yardstick: `mergeInto` and `copyRecord` must give the same
 * result for the same input. Vue effects check that a merge into a raw record still reaches
 * readers of its reactive object.
 */
import { describe, it, expect } from 'vitest';
import { effect, reactive, isReactive, stop } from 'vue';
import { copyRecord, deepMerge, mergeInto } from './merge';

type Fields = Record<string, unknown>;

describe('deepMerge', () => {
  it('merges into the stored object and keeps every identity', () => {
    const nested = { a: 1, b: 2 };
    const stored: Fields & { list: unknown[] } = { _id: 'x', name: 'Lamp', value: 1, nested, list: [{ v: 1, k: 'a' }, { v: 2 }, { v: 3 }] };
    // Taken before the merge, to prove later that the element was updated rather than replaced.
    const first = stored.list[0];
    const when = new Date(5);
    // An undefined value leaves the stored one alone, while null is written. The date is stored by
    // reference, and the two-element list touches only positions 0 and 1 of the three stored.
    const out = deepMerge(stored, { value: 7, name: undefined, nested: { b: 3 }, list: [{ v: 10 }, 'two'], when, gone: null });
    expect(out).toBe(stored);
    expect(stored.nested).toBe(nested);
    expect(stored.nested).toEqual({ a: 1, b: 3 });
    expect(stored.name).toBe('Lamp');
    expect(stored.value).toBe(7);
    expect(stored.when).toBe(when);
    expect(stored.gone).toBeNull();
    // Lists by position: the stored third element stays.
    expect(stored.list).toHaveLength(3);
    expect(stored.list[0]).toBe(first);
    expect(stored.list[0]).toEqual({ v: 10, k: 'a' });
    expect(stored.list[1]).toBe('two');
    expect(stored.list[2]).toEqual({ v: 3 });
  });

  it('makes a new plain record when the stored value is not one', () => {
    class Thing {
      x = 1;
    }
    // Neither text nor a class instance can be merged into, so each gives way to a new plain
    // record; `x` of the instance does not survive.
    const stored: Fields = { a: 'text', b: new Thing() };
    const incoming = { a: { y: 1 }, b: { z: 2 } };
    deepMerge(stored, incoming);
    expect(stored.a).toEqual({ y: 1 });
    // The new record is a copy, so later changes to the incoming data cannot leak into the store.
    expect(stored.a).not.toBe(incoming.a);
    expect(stored.b).toEqual({ z: 2 });
  });

  it('cuts lists to the incoming length for whole records, keeping the kept elements', () => {
    const stored = { medias: [{ id: 1 }, { id: 2 }, { id: 3 }] };
    const list = stored.medias;
    const kept = list[0];
    // With `replaceLists` the three stored elements shrink to the one incoming, yet the list and
    // its first element remain the same objects.
    deepMerge(stored, { medias: [{ id: 1, url: 'u' }] }, { replaceLists: true });
    expect(stored.medias).toBe(list);
    expect(list).toEqual([{ id: 1, url: 'u' }]);
    expect(list[0]).toBe(kept);
  });

  it.each(['__proto__', 'constructor', 'prototype'])('never copies the key %s at any depth', (key) => {
    const stored: Fields = {};
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to copy.
    const incoming = JSON.parse(`{"${key}": {"polluted": true}, "nested": {"${key}": {"polluted": true}}, "ok": 1}`);
    deepMerge(stored, incoming);
    // Reads through the prototype chain of a fresh object, so it would find anything written to
    // `Object.prototype`.
    expect(Reflect.get({}, 'polluted')).toBeUndefined();
    // An own-property check is needed because every plain object inherits `constructor`.
    expect(Object.prototype.hasOwnProperty.call(stored, key)).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(stored.nested, key)).toBe(false);
    expect(stored.ok).toBe(1);
  });

  it.each(['get', 'update', 'reset'])('never copies the operation name %s onto the record, keeps it in nested data', (key) => {
    const stored: { parameters?: Fields } = {};
    // The same name appears at both levels: refused on the record itself, kept as data inside
    // `parameters`.
    deepMerge(stored, { [key]: 'x', parameters: { [key]: 1 } });
    expect(Object.prototype.hasOwnProperty.call(stored, key)).toBe(false);
    expect(stored.parameters?.[key]).toBe(1);
  });

  it('never replaces an operation of the stored object with data', () => {
    const put = () => 'sent';
    const stored = { put, value: 0 };
    deepMerge(stored, { put: 'oops', value: 1 });
    expect(stored.put).toBe(put);
    expect(stored.value).toBe(1);
  });

  it('stops on a record that refers to itself and merges reactive records in place', () => {
    const incoming: Fields = { _id: 'x', name: 'n' };
    // Without a guard against cycles the merge would descend here without end.
    incoming.self = incoming;
    const stored = reactive<Fields>({ _id: 'x', name: 'old' });
    deepMerge(stored, incoming);
    expect(stored.name).toBe('n');
    expect(isReactive(stored)).toBe(true);
    expect(deepMerge(stored, stored)).toBe(stored);
  });
});

describe('mergeInto a stored record given raw', () => {
  it.each([
    ['a field', (r: Fields) => r.value],
    ['whether a field is there', (r: Fields) => 'added' in r],
    ['the names of its fields', (r: Fields) => Object.keys(r).join()],
  ])('whatever reads %s of its reactive object hears the merge', (_name, read) => {
    const raw: Fields = { _id: 'x', value: 1 };
    const seen: unknown[] = [];
    // The effect runs once at creation, giving the first entry; the merge must cause exactly one
    // more run, hence the length of 2. Writing straight to the raw object would not notify Vue.
    const reader = effect(() => seen.push(read(reactive(raw))));
    mergeInto(raw, { value: 2, added: 'yes' });
    stop(reader);
    expect(seen).toHaveLength(2);
    expect(raw).toEqual({ _id: 'x', value: 2, added: 'yes' });
  });
});

describe('mergeInto a stored record given raw does what the general merge does', () => {
  const put = () => 'sent';
  const when = new Date(7);
  // Builds a fresh record per call, because both merges change their target; `put` is shared so
  // its identity can be checked.
  const stored = () => ({ _id: 'x', put, value: 'off', unit: '%', nested: { a: 1, b: [1, 2] }, list: [{ v: 1 }, { v: 2 }] });
  it.each<[string, Record<string, unknown>]>([
    ['plain fields changed, kept and added', { _id: 'x', value: 'on', unit: '%', added: 0, none: null }],
    ['a missing value leaves the stored one', { value: undefined, fresh: undefined }],
    ['nested records and lists by position', { nested: { b: [3], c: { d: 1 } }, list: [{ v: 9 }] }],
    ['a date and a list in place of plain values', { value: when, unit: [1, 2] }],
    ['operations and prototype keys are never written', JSON.parse('{"put":"oops","get":1,"__proto__":{"x":1},"nested":{"constructor":{"x":1},"get":2}}')],
  ])('%s', (_name, source) => {
    const raw: Fields = stored();
    mergeInto(raw, source);
    const merged: Fields = deepMerge(stored(), source);
    expect(raw).toEqual(merged);
    // `toEqual` ignores undefined fields and key order, so the names are compared separately.
    expect(Object.keys(raw)).toEqual(Object.keys(merged));
    expect(raw.put).toBe(put);
    // Nested records and lists from the source must be copied, not shared with the stored record.
    for (const key of ['nested', 'list', 'added']) if (typeof source[key] === 'object' && source[key] !== null) expect(raw[key]).not.toBe(source[key]);
    expect(Reflect.get({}, 'x')).toBeUndefined();
  });
});

describe('copyRecord', () => {
  const cyclic: { _id: string; list: unknown[]; self?: unknown } = { _id: 'c', list: [1] };
  cyclic.self = cyclic;
  // A second cycle, through a list that contains itself.
  cyclic.list.push(cyclic.list);
  const when = new Date(5);
  it.each<[string, () => Fields]>([
    [
      'prototype keys at any depth',
      () => JSON.parse('{"_id":"p","__proto__":{"x":1},"constructor":{"prototype":{"x":1}},"a":{"__proto__":{"x":1},"b":[{"prototype":2,"c":3}]}}'),
    ],
    ['operation names on the record, kept in nested data', () => ({ _id: 'o', get: 1, update: 2, parameters: { get: 3, reset: 4 } })],
    ['inherited functions shadowed by data', () => ({ _id: 'i', toString: 'x', nested: { valueOf: 1, hasOwnProperty: 2, ok: 3 } })],
    ['lists of lists and records, holes and undefined', () => ({ _id: 'l', list: [[1, [2]], { a: undefined }, , 4], gone: undefined })], // eslint-disable-line no-sparse-arrays
    ['dates and class instances by reference, a reactive part copied', () => ({ _id: 'd', when, map: new Map([[1, 2]]), part: reactive({ x: 1 }) })],
    ['a record that contains itself', () => cyclic],
  ])('makes what the guarded merge makes into an empty record: %s', (_name, make) => {
    const source = make();
    const copy = copyRecord(source);
    // Merging into an empty record gives the expected copy, so the two functions cannot drift
    // apart unnoticed.
    const merged = deepMerge({}, source);
    expect(copy).toEqual(merged);
    expect(Object.keys(copy)).toEqual(Object.keys(merged));
    // An own `__proto__` key in the source must not change the prototype of the copy.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    for (const key of Object.keys(source)) {
      // Only lists and plain records have to be new objects; dates and maps are shared by
      // reference. A reactive part reports the plain prototype and so counts as plain, and a field
      // pointing at the source itself is left out.
      if (
        source[key] !== null &&
        typeof source[key] === 'object' &&
        (Array.isArray(source[key]) || Object.getPrototypeOf(source[key]) === Object.prototype) &&
        source[key] !== source
      ) {
        expect(copy[key]).not.toBe(source[key]);
      }
    }
    expect(Reflect.get({}, 'x')).toBeUndefined();
  });
});
