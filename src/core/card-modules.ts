import { isMatch } from 'lodash-es';

/**
 * The card registry: card views per device model, filled at start-up by the features that supply
 * the cards (default device card, smart controller card, alarm card, camera cards). Entries are
 * kept as given, in registration order, for the whole run.
 */

export interface CardModule {
  /** A device model `_id`, or "default_device", "velto_smart_controller", "alarm". */
  name: string;
  /** The card kind key. */
  path: string;
  /** Address of the model's own edit form. */
  edit?: string;
  width?: number;
  height?: number;
  /** Set by the registry from `width` and `height`. */
  css?: string;
  [field: string]: unknown;
}

/**
 * The size classes of a cell: "grid-item--width" followed by the width (no digit for a width of
 * exactly 1, "1" when missing), a blank, "grid-item--height" followed by the height ("1" when
 * missing).
 */
export function cardCss(width?: number | null, height?: number | null): string {
  const w = width === 1 ? '' : width === undefined || width === null ? '1' : String(width);
  const h = height === undefined || height === null ? '1' : String(height);
  return `grid-item--width${w} grid-item--height${h}`;
}

export class CardModules {
  private readonly entries: CardModule[] = [];

  /** Sets the entry's css and appends the entry itself, unless an entry with all its fields is held. */
  register(entry: CardModule): void {
    entry.css = cardCss(entry.width, entry.height);
    if (this.entries.some((held) => isMatch(held, entry))) return;
    this.entries.push(entry);
  }

  /** A shallow copy of the first entry of that name, or nothing. */
  get(name: string): CardModule | undefined {
    const found = this.entries.find((e) => e.name === name);
    return found ? { ...found } : undefined;
  }

  /** The registry's own list, in registration order. */
  list(): CardModule[] {
    return this.entries;
  }

  /** Recomputes every entry's css from its current width and height. */
  refresh(): void {
    for (const e of this.entries) e.css = cardCss(e.width, e.height);
  }
}
