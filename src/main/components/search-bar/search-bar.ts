import Fuse, { type IFuseOptions } from 'fuse.js';
import { get, set } from 'lodash-es';

/** The settings of a search list: the key paths searched, plus the fuzzy search's own values. */
export interface SearchOptions extends IFuseOptions<Record<string, unknown>> {
  keys: string[];
  /** Accepted for older settings; the fuzzy search has no such limit. */
  maxPatternLength?: number;
}

/** The alarm system's card record is never a search result. */
export const EXCLUDED_ID = 'alarm';

/** One record per item holding only the values at the searched paths, at the same paths. */
export function project(item: unknown, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const path of keys) {
    const value = get(item, path);
    if (value !== undefined) set(out, path, value);
  }
  return out;
}

/** The fuzzy search over a list of records; results come in the order of the list. */
/** What the list shows of an item: its icon and its name. */
export interface SearchItem {
  icon?: string;
  name?: string;
}

export class SearchIndex<T> {
  private fuse: Fuse<Record<string, unknown>>;
  private items: T[] = [];

  constructor(
    private readonly options: SearchOptions,
    /** The key that identifies an item. */
    private readonly index: string,
    items: T[] = [],
  ) {
    this.fuse = this.build(items);
  }

  /** Builds the index again over the current items. */
  setItems(items: T[]): void {
    this.fuse = this.build(items);
  }

  private build(items: T[]): Fuse<Record<string, unknown>> {
    this.items = [...(items ?? [])];
    const { maxPatternLength: _unused, ...fuseOptions } = this.options;
    return new Fuse(
      this.items.map((item) => project(item, this.options.keys)),
      fuseOptions,
    );
  }

  /**
   * The items matching the query, without the alarm's record: in the order of the items, or,
   * `byScore`, the best match first.
   */
  filter(query: string, byScore = false): T[] {
    const results = this.fuse.search(query).filter((r) => get(this.items[r.refIndex], this.index) !== EXCLUDED_ID);
    if (byScore) return results.map((r) => this.items[r.refIndex]);
    const ids = new Set<unknown>(results.map((r) => get(this.items[r.refIndex], this.index)));
    return this.items.filter((item) => ids.has(get(item, this.index)));
  }
}

/** Whether an item is among the selected records (by `_id`). */
export function isSelected(item: unknown, index: string, selectedItems?: Array<{ _id?: unknown }> | null): boolean {
  if (!selectedItems || selectedItems.length === 0) return false;
  const id = get(item, index);
  return selectedItems.some((s) => s?._id === id);
}
