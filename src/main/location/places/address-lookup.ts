import type { LocationAddress } from '@/core/stores/types';
import type { ChosenAddress, PlaceSuggestion, Places } from './places';

/**
 * The address input of the home forms: the typed text asks the look-up for addresses after a
 * short pause; choosing one fills the address parts. The text is the address's `name`; a home
 * can be saved only with a chosen address whose text was not changed afterwards.
 */

export const LOOKUP_DELAY = 250;
export const MIN_LOOKUP_LENGTH = 3;

export interface AddressLookupDeps {
  places: Places;
  later: (fn: () => void, ms: number) => unknown;
  cancel: (handle: unknown) => void;
  log: { warn: (...args: unknown[]) => void };
}

/** Whether the address text is exactly the address that was chosen. */
export function addressChosen(address: LocationAddress | undefined): boolean {
  const formatted = address?.place?.formatted_address;
  return typeof formatted === 'string' && formatted !== '' && formatted === address?.name;
}

export class AddressLookupCtrl {
  suggestions: PlaceSuggestion[] = [];
  searching = false;
  /** "none" when nothing matched, "unavailable" when the look-up failed. */
  problem: '' | 'none' | 'unavailable' = '';
  /** The suggestion marked by the arrow keys. */
  marked = -1;

  private timer: unknown;
  private asked = 0;

  constructor(
    private readonly deps: AddressLookupDeps,
    /** The form's address record, filled in place. */
    private readonly address: () => LocationAddress,
  ) {}

  /** The text changed: a new look-up after a pause. */
  typed(text: string): void {
    this.address().name = text;
    if (this.timer !== undefined) this.deps.cancel(this.timer);
    this.timer = undefined;
    this.marked = -1;
    if (text.trim().length < MIN_LOOKUP_LENGTH) {
      this.suggestions = [];
      this.problem = '';
      return;
    }
    this.timer = this.deps.later(() => {
      this.timer = undefined;
      void this.lookUp(text);
    }, LOOKUP_DELAY);
  }

  async lookUp(text: string): Promise<void> {
    const ask = ++this.asked;
    this.searching = true;
    try {
      const found = await this.deps.places.suggest(text);
      if (ask !== this.asked) return;
      this.suggestions = found;
      this.problem = found.length ? '' : 'none';
    } catch (error) {
      if (ask !== this.asked) return;
      this.deps.log.warn('Address look-up failed', error);
      this.suggestions = [];
      this.problem = 'unavailable';
    } finally {
      if (ask === this.asked) this.searching = false;
    }
  }

  /** Moves the mark with the arrow keys. */
  move(step: 1 | -1): void {
    if (!this.suggestions.length) return;
    this.marked = (this.marked + step + this.suggestions.length) % this.suggestions.length;
  }

  /** Enter on a marked suggestion chooses it; gives whether it did. */
  chooseMarked(): Promise<boolean> {
    const s = this.suggestions[this.marked];
    return s ? this.choose(s).then(() => true) : Promise.resolve(false);
  }

  async choose(suggestion: PlaceSuggestion): Promise<void> {
    this.asked++;
    this.searching = false;
    let parts: ChosenAddress | undefined;
    try {
      parts = await this.deps.places.choose(suggestion.id);
    } catch (error) {
      this.deps.log.warn('Address details failed', error);
    }
    this.suggestions = [];
    this.marked = -1;
    if (!parts) {
      this.problem = 'unavailable';
      return;
    }
    this.problem = '';
    Object.assign(this.address(), parts);
  }

  close(): void {
    if (this.timer !== undefined) this.deps.cancel(this.timer);
    this.timer = undefined;
    this.asked++;
    this.suggestions = [];
  }
}
