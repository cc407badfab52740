import { get, orderBy } from 'lodash-es';

/**
 * The card grid (`veltoCards`): shows a list screen's records as cards, one cell per record, in
 * the order of `sortBy`. The grid shows the very list it is given (not a copy), so records that the
 * list screen adds, removes or reorders in place appear at once.
 */

export interface CardRecord {
  _id: string;
  view?: { path?: string; css?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A list of field paths each prefixed "+" (ascending) or "-" (descending), or one field path. */
export type SortBy = string | readonly string[] | null | undefined;

/** How long the grid waits before it shows its first list. */
export const READY_DELAY = 200;

export interface CardsTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: CardsTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The field paths and directions of a sort order. */
export function sortKeys(sortBy: SortBy): { paths: string[]; orders: Array<'asc' | 'desc'> } {
  const keys = (Array.isArray(sortBy) ? sortBy : sortBy ? [sortBy] : []) as string[];
  const paths: string[] = [];
  const orders: Array<'asc' | 'desc'> = [];
  for (const key of keys) {
    if (typeof key !== 'string' || !key) continue;
    const desc = key.startsWith('-');
    const path = key.startsWith('-') || key.startsWith('+') ? key.slice(1) : key;
    if (!path) continue;
    paths.push(path);
    orders.push(desc ? 'desc' : 'asc');
  }
  return { paths, orders };
}

/** The records in the order of `sortBy`; without an order, the list itself. Sorting is stable. */
export function orderCards<T>(list: readonly T[], sortBy: SortBy): readonly T[] {
  const { paths, orders } = sortKeys(sortBy);
  if (!paths.length) return list;
  return orderBy(
    list,
    paths.map((p) => (record: T) => get(record, p)),
    orders,
  );
}

export class VeltoCardsCtrl {
  /** The list on show: empty until the grid is ready. */
  shown: readonly CardRecord[] = [];
  ready = false;
  private timer: unknown;

  /** `source` reads the grid's `resources` input as it is at the time of the call. */
  constructor(
    private readonly source: () => readonly CardRecord[] | null | undefined,
    private readonly timers: CardsTimers = browserTimers,
  ) {}

  /**
   * 200 ms after start the grid is ready and, on the next turn of the event loop, shows the list
   * its input holds then; lists given before that are not applied one by one.
   */
  start(): void {
    this.timer = this.timers.setTimeout(() => {
      this.ready = true;
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined;
        this.shown = this.source() ?? [];
      }, 0);
    }, READY_DELAY);
  }

  /** A new list for the `resources` input replaces the shown list at once, once the grid is ready. */
  resourcesChanged(list: readonly CardRecord[] | null | undefined): void {
    if (this.ready && this.timer === undefined) this.shown = list ?? [];
  }

  /** The shown records in the order of `sortBy`. */
  ordered(sortBy: SortBy): readonly CardRecord[] {
    return orderCards(this.shown, sortBy);
  }

  /** The grid went away: a pending start is cancelled. */
  destroy(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
