import { DATE_PRESETS, presetRange, type DateRange } from '@/core/notification-dates';

export interface NotificationsFilterDeps {
  search: (text: string, range: DateRange | false) => unknown;
  lang: () => string;
  now: () => number;
  later: (fn: () => void, ms: number) => unknown;
  cancel: (handle: unknown) => void;
}

/** How long typing must pause before the search runs. */
export const SEARCH_DELAY_MS = 200;

/** The options of the date select: each preset with its label key, in order. */
export const DATE_OPTIONS = DATE_PRESETS.map((value, i) => ({ value, label: 'CLIENT_NOTIFICATION_BAR_SELECT_OPT' + (i + 1) }));

/**
 * The filter at the foot of the panel (`NotificationsFilterCtrl`): a search text taken 200 ms after
 * the last keystroke and a date preset, empty at start; either change searches with both.
 */
export class NotificationsFilterCtrl {
  text = '';
  preset = '';
  private pending: unknown;
  private searched = { text: '', preset: '' };

  constructor(private readonly deps: NotificationsFilterDeps) {}

  typed(text: string): void {
    this.text = text;
    if (this.pending !== undefined) this.deps.cancel(this.pending);
    this.pending = this.deps.later(() => {
      this.pending = undefined;
      this.apply();
    }, SEARCH_DELAY_MS);
  }

  chose(preset: string): void {
    this.preset = preset;
    this.apply();
  }

  /** Searches with the text and the chosen range, unless neither changed since the last search. */
  apply(): void {
    const text = this.text.trim();
    if (text === this.searched.text && this.preset === this.searched.preset) return;
    this.searched = { text, preset: this.preset };
    this.deps.search(text, presetRange(this.preset, this.deps.now(), this.deps.lang()));
  }

  stop(): void {
    if (this.pending !== undefined) this.deps.cancel(this.pending);
    this.pending = undefined;
  }
}
