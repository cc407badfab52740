import { reactive, toRaw } from 'vue';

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

type Rec = Record<string | number, any>;

/**
 * A record as JSON or an object literal makes it (its prototype is Object's or none). Checked by
 * prototype rather than with lodash's test, which stringifies the constructor on every call: the
 * merge runs for every field of every record of a sync.
 */
export function isPlainRecord(value: unknown): value is Record<string, any> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Merges one incoming value into `target[key]`. Comparisons read the raw target, so a merge into
 * a reactive record tracks nothing; writes go through `target`, so a changed field still redraws
 * whoever shows it. Nested records and lists are reached through `target` for the same reason.
 */
function mergeMember(target: Rec, raw: Rec, key: string | number, incoming: unknown, path: object[], options: MergeOptions): void {
  if (Array.isArray(incoming) || isPlainRecord(incoming)) {
    const current = target[key];
    const merged = mergeValue(current, incoming, path, options);
    if (merged !== current || !(key in raw)) target[key] = merged;
    return;
  }
  const current = raw[key];
  // A missing incoming value leaves the stored one; texts, numbers, flags, null, dates and class
  // instances are taken as they are.
  const value = incoming === undefined ? current : incoming;
  if (value !== current || !(key in raw)) target[key] = value;
}

function mergeValue(stored: unknown, incoming: unknown, path: object[], options: MergeOptions): unknown {
  if (Array.isArray(incoming)) {
    const source = toRaw(incoming) as unknown[];
    if (path.includes(source)) return incoming;
    const list = (Array.isArray(stored) ? stored : []) as Rec;
    const raw = toRaw(list);
    path.push(source);
    for (let i = 0; i < source.length; i++) mergeMember(list, raw, i, source[i], path, options);
    path.pop();
    if (options.replaceLists && raw.length > source.length) (list as unknown[]).splice(source.length);
    return list;
  }
  if (isPlainRecord(incoming)) {
    if (path.includes(toRaw(incoming))) return incoming;
    const record: Rec = isPlainRecord(stored) ? stored : {};
    mergeFields(record, incoming, path, options);
    return record;
  }
  return incoming;
}

function mergeFields(target: Rec, incoming: Rec, path: object[], options: MergeOptions, known?: Rec): void {
  const raw = known ?? toRaw(target);
  const source = toRaw(incoming);
  if (raw === source) return;
  // The registry's operation names are refused on the merged object itself; nested data records
  // (parameters by name and the like) keep them.
  const refused = path.length === 0 ? REFUSED_KEYS : PROTOTYPE_KEYS;
  path.push(source);
  for (const key of Object.keys(source)) {
    if (refused.has(key)) continue;
    // Data never replaces an operation of the stored object (such as `put` of a capability).
    if (typeof raw[key] === 'function') continue;
    mergeMember(target, raw, key, source[key], path, options);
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
  if (Array.isArray(source)) mergeValue(target, source, [], options);
  else mergeFields(target as Rec, source as Rec, [], options);
  return target;
}

/**
 * `deepMerge` into a stored record given raw: the merge writes through its reactive object (so
 * whatever shows it redraws) and reads the raw one, without asking the proxy for it again.
 */
export function mergeRecord<T extends object>(raw: T, source: unknown, options: MergeOptions = {}): T {
  const held = reactive(raw) as T;
  if (isPlainRecord(source)) mergeFields(held as Rec, source, [], options, raw as Rec);
  else deepMerge(held, source, options);
  return held;
}

/**
 * A new record made from `source` through the guarded merge: nested records and lists are copied,
 * prototype keys and the registry's operation names are left out.
 */
export function copyRecord<T extends object>(source: T): T {
  return deepMerge({} as T, source);
}
