import { isReadonly, reactive, toRaw } from 'vue';
// Vue's own package does not re-export `trigger`; this is the same reactivity module it uses.
// eslint-disable-next-line vue/prefer-import-from-vue
import { trigger, TriggerOpTypes } from '@vue/reactivity';

/** The operations of the registry: no collection may carry one of these names. */
export const REGISTRY_OPERATIONS: readonly string[] = ['get', 'find', 'create', 'add', 'update', 'upsert', 'remove', 'reset'];

/** Keys that would reach a prototype: never copied by a merge, at any depth. */
export const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Names no collection may carry and no merge copies into a record or store: prototype keys and the registry's operations. */
export const REFUSED_KEYS: ReadonlySet<string> = new Set([...PROTOTYPE_KEYS, ...REGISTRY_OPERATIONS]);

export interface MergeOptions {
  /**
   * The incoming record is the whole record (a fetch or save reply): each list is cut to the
   * incoming length after the merge by position, so removed entries go. The list object and the
   * elements kept still keep their identity.
   */
  replaceLists?: boolean;
}

type Rec = Record<string | number, unknown>;

/** A list, merged member by member like a record of its indexes. */
function byIndex(list: unknown[]): Rec {
  return list as unknown as Rec;
}

/**
 * A record as JSON or an object literal makes it (its prototype is Object's or none). Checked by
 * prototype rather than with lodash's test, which stringifies the constructor on every call: the
 * merge runs for every field of every record of a sync.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * `writeField`, given the field's present raw value. A changed field is written straight into the
 * raw record and announced to Vue with `trigger` when it is an own or new field of a record (not a
 * list) that holds a plain value and takes one. That is what the reactive object's own write does
 * for such a field (the same announcement, "set" or "add"), without asking Vue for the record's
 * proxy: a sync or a stream of push messages changes fields of thousands of records that no screen
 * has ever read, and a write through the proxy costs about a microsecond. Anything else (a list, a
 * nested record, a ref, an inherited accessor) is written through the reactive object.
 */
function writeChanged(target: Rec | null, raw: Rec, key: string | number, value: unknown, current: unknown): void {
  if (target === raw) {
    raw[key] = value;
    return;
  }
  if ((typeof value !== 'object' || value === null) && (typeof current !== 'object' || current === null) && typeof key === 'string' && !Array.isArray(raw)) {
    const own = hasOwn.call(raw, key);
    if (own || !(key in raw)) {
      raw[key] = value;
      trigger(raw, own ? TriggerOpTypes.SET : TriggerOpTypes.ADD, key, value, current);
      return;
    }
  }
  (target ?? (reactive(raw) as Rec))[key] = value;
}

/**
 * Writes a changed field of a record: straight into `raw` with Vue told of it (see `writeChanged`),
 * else through `target`, its reactive object (`null`: made now). `target` is `raw` itself for a
 * record that is not reactive.
 */
export function writeField(target: Rec | null, raw: Rec, key: string | number, value: unknown): void {
  writeChanged(target, raw, key, value, raw[key]);
}

interface Walk extends MergeOptions {
  /** The merge may write plain fields straight into raw objects (the target is not a read-only proxy). */
  direct: boolean;
}

const WHOLE_RECORD: Walk = { replaceLists: true, direct: true };
const PARTIAL_RECORD: Walk = { direct: true };
const WHOLE_READONLY: Walk = { replaceLists: true, direct: false };
const PARTIAL_READONLY: Walk = { direct: false };

/**
 * Merges one incoming value into `target[key]`. Comparisons read the raw target, so a merge into
 * a reactive record tracks nothing; a changed plain field is written raw with Vue told of it
 * (see `writeField`), so it still redraws whoever shows it. Nested records and lists
 * are reached through `target` for the same reason. A `target` of `null` is the reactive object of
 * `raw`, asked of Vue only when needed: most merges change only plain fields.
 */
function mergeMember(target: Rec | null, raw: Rec, key: string | number, incoming: unknown, current: unknown, path: object[], walk: Walk): void {
  if (typeof incoming === 'object' && incoming !== null && (Array.isArray(incoming) || isPlainRecord(incoming))) {
    const holder = target ?? (reactive(raw) as Rec);
    const held = holder[key];
    const merged = mergeValue(held, incoming, path, walk);
    if (merged !== held || !(key in raw)) holder[key] = merged;
    return;
  }
  // A missing incoming value leaves the stored one; texts, numbers, flags, null, dates and class
  // instances are taken as they are.
  const value = incoming === undefined ? current : incoming;
  if (value === current && (current !== undefined || key in raw)) return;
  if (walk.direct) writeChanged(target, raw, key, value, current);
  else (target ?? (reactive(raw) as Rec))[key] = value;
}

function mergeValue(stored: unknown, incoming: unknown, path: object[], walk: Walk): unknown {
  if (Array.isArray(incoming)) {
    const source = toRaw(incoming) as unknown[];
    if (path.includes(source)) return incoming;
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    const raw = toRaw(list);
    path.push(source);
    for (let i = 0; i < source.length; i++) mergeMember(byIndex(list), byIndex(raw), i, source[i], raw[i], path, walk);
    path.pop();
    if (walk.replaceLists && raw.length > source.length) list.splice(source.length);
    return list;
  }
  if (isPlainRecord(incoming)) {
    if (path.includes(toRaw(incoming))) return incoming;
    const record: Rec = isPlainRecord(stored) ? stored : {};
    mergeFields(record, toRaw(record), incoming, path, walk);
    return record;
  }
  return incoming;
}

/** Merges the fields of `incoming` into the record `raw`, whose reactive object is `target` (see `mergeMember`). */
function mergeFields(target: Rec | null, raw: Rec, incoming: Rec, path: object[], walk: Walk): void {
  const source = toRaw(incoming);
  if (raw === source) return;
  // The registry's operation names are refused on the merged object itself; nested data records
  // (parameters by name and the like) keep them.
  const refused = path.length === 0 ? REFUSED_KEYS : PROTOTYPE_KEYS;
  path.push(source);
  for (const key of Object.keys(source)) {
    if (refused.has(key)) continue;
    const current = raw[key];
    // Data never replaces an operation of the stored object (such as `put` of a capability).
    if (typeof current === 'function') continue;
    mergeMember(target, raw, key, source[key], current, path, walk);
  }
  path.pop();
}

/**
 * Deep-merges `source` into `target` and returns `target`, which keeps its identity:
 * - a field missing from the source (undefined) leaves the stored value;
 * - a text, number, flag or null replaces it;
 * - a nested plain record merges member by member when the stored value is a plain record,
 *   otherwise a new plain record is made from the incoming one;
 * - a list merges element by element by position; stored elements beyond the incoming length stay
 *   (unless `replaceLists`);
 * - other objects (dates, class instances) are assigned by reference;
 * - "__proto__", "constructor" and "prototype" are never copied, nor the registry's operation
 *   names onto the target itself.
 */
export function deepMerge<T extends object>(target: T, source: unknown, options: MergeOptions = {}): T {
  if (source === null || typeof source !== 'object' || Array.isArray(source) !== Array.isArray(target)) return target;
  const direct = !isReadonly(target);
  const walk = options.replaceLists ? (direct ? WHOLE_RECORD : WHOLE_READONLY) : direct ? PARTIAL_RECORD : PARTIAL_READONLY;
  if (Array.isArray(source)) mergeValue(target, source, [], walk);
  else mergeFields(target as Rec, toRaw(target) as Rec, source as Rec, [], walk);
  return target;
}

/**
 * `deepMerge` into a stored record given raw, without its reactive object: plain fields are
 * written into the raw record with Vue told of each change (so whatever shows them redraws),
 * nested records and lists through the reactive object (see `writeField`).
 */
export function mergeInto(raw: object, source: unknown, options: MergeOptions = {}): void {
  if (isPlainRecord(source)) mergeTopFields(raw as Rec, toRaw(source), options.replaceLists ? WHOLE_RECORD : PARTIAL_RECORD);
  else deepMerge(reactive(raw), source, options);
}

/**
 * `mergeFields` of a plain record into a stored raw record, written for what a push update or a
 * reply mostly brings: texts, numbers and flags, compared and written in one loop. A nested record
 * or list goes the general way.
 */
function mergeTopFields(raw: Rec, source: Rec, walk: Walk): void {
  if (raw === source) return;
  let path: object[] | undefined;
  for (const key of Object.keys(source)) {
    if (REFUSED_KEYS.has(key)) continue;
    const current = raw[key];
    // Data never replaces an operation of the stored object (such as `put` of a capability).
    if (typeof current === 'function') continue;
    const incoming = source[key];
    if (typeof incoming === 'object' && incoming !== null) {
      mergeMember(null, raw, key, incoming, current, (path ??= [source]), walk);
      continue;
    }
    // A missing incoming value leaves the stored one.
    const value = incoming === undefined ? current : incoming;
    if (value === current && (current !== undefined || key in raw)) continue;
    writeChanged(null, raw, key, value, current);
  }
}

/** `mergeInto`, giving the record's reactive object. */
export function mergeRecord<T extends object>(raw: T, source: unknown, options: MergeOptions = {}): T {
  mergeInto(raw, source, options);
  return reactive(raw) as T;
}

/** The names of the functions every plain object inherits: data never shadows one, as the merge keeps. */
const INHERITED_OPERATIONS: readonly string[] = Object.getOwnPropertyNames(Object.prototype).filter(
  (name) => typeof (Object.prototype as Rec)[name] === 'function',
);

/**
 * What a copy into a new plain record leaves out, as one set (one look-up per field): on the
 * record itself the refused names, in nested data the prototype keys, and at every depth the
 * names of the functions a plain object inherits.
 */
const SKIPPED_ON_RECORD: ReadonlySet<string> = new Set([...REFUSED_KEYS, ...INHERITED_OPERATIONS]);
const SKIPPED_IN_DATA: ReadonlySet<string> = new Set([...PROTOTYPE_KEYS, ...INHERITED_OPERATIONS]);

/**
 * One incoming value for a new record, as the merge would make it into an empty one: nested
 * records and lists are copied, other values (texts, numbers, dates, class instances) are taken as
 * they are. `path` holds the records and lists being copied: one that contains itself is taken by
 * reference where it comes back.
 */
function copyValue(value: unknown, path: object[]): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const source = toRaw(value);
  if (Array.isArray(source)) {
    if (path.includes(source)) return value;
    path.push(source);
    const list: unknown[] = [];
    for (let i = 0; i < source.length; i++) list.push(copyValue(source[i], path));
    path.pop();
    return list;
  }
  if (!isPlainRecord(source) || path.includes(source)) return value;
  const record: Rec = {};
  copyFields(record, source, SKIPPED_IN_DATA, false, path);
  return record;
}

/**
 * Copies the fields of `source` into `target`, a record that holds none of them yet (see
 * `copyValue`), leaving out the `skipped` names. Data never shadows an operation: for a plain
 * target the inherited ones are among `skipped`; a target of a record class (`ownClass`) is asked.
 */
function copyFields(target: Rec, source: Rec, skipped: ReadonlySet<string>, ownClass: boolean, path: object[]): void {
  path.push(source);
  for (const key of Object.keys(source)) {
    if (skipped.has(key) || (ownClass && typeof target[key] === 'function')) continue;
    target[key] = copyValue(source[key], path);
  }
  path.pop();
}

/**
 * A new record made from `source`, as the guarded merge makes it into an empty record: nested
 * records and lists are copied, prototype keys and the registry's operation names are left out.
 * Written apart from the merge for speed: a sync copies every record it did not hold.
 */
export function copyRecord<T extends object>(source: T): T {
  const record: Rec = {};
  copyFields(record, toRaw(source) as Rec, SKIPPED_ON_RECORD, false, []);
  return record as T;
}

/** `copyRecord` into a new instance of a record class, whose fields are all still unset. */
export function copyInto<T extends object>(target: T, source: unknown): T {
  if (source !== null && typeof source === 'object' && !Array.isArray(source)) copyFields(target as Rec, toRaw(source) as Rec, REFUSED_KEYS, true, []);
  return target;
}
