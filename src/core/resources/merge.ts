import { isPlainObject } from 'lodash-es';
import { toRaw } from 'vue';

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

type Rec = Record<string, any>;

function mergeValue(stored: unknown, incoming: unknown, path: object[], options: MergeOptions): unknown {
  if (incoming === undefined) return stored;
  if (Array.isArray(incoming)) {
    if (path.includes(toRaw(incoming))) return incoming;
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    path.push(toRaw(incoming));
    incoming.forEach((element, i) => {
      const merged = mergeValue(list[i], element, path, options);
      if (merged !== list[i] || !(i in list)) list[i] = merged;
    });
    path.pop();
    if (options.replaceLists && list.length > incoming.length) list.splice(incoming.length);
    return list;
  }
  if (isPlainObject(incoming)) {
    if (path.includes(toRaw(incoming as object))) return incoming;
    const record: Rec = isPlainObject(stored) ? (stored as Rec) : {};
    mergeFields(record, incoming as Rec, path, options);
    return record;
  }
  // Texts, numbers, flags, null, dates and class instances: taken as they are.
  return incoming;
}

function mergeFields(target: Rec, source: Rec, path: object[], options: MergeOptions): void {
  if (toRaw(target) === toRaw(source)) return;
  // The registry's operation names are refused on the merged object itself; nested data records
  // (parameters by name and the like) keep them.
  const refused = path.length === 0 ? REFUSED_KEYS : PROTOTYPE_KEYS;
  path.push(toRaw(source));
  for (const key of Object.keys(source)) {
    if (refused.has(key)) continue;
    const current = target[key];
    // Data never replaces an operation of the stored object (such as `put` of a capability).
    if (typeof current === 'function') continue;
    const merged = mergeValue(current, source[key], path, options);
    if (merged !== current || !(key in target)) target[key] = merged;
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
