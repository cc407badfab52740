import type { LocationAddress } from '@/core/stores/types';

/** The postal-address look-up of the location forms, as the screens reach it. */
export interface Places {
  /** Addresses proposed for the typed text. */
  suggest(text: string): Promise<PlaceSuggestion[]>;
  /** The parts of a proposed address. */
  choose(id: string): Promise<ChosenAddress | undefined>;
}

export interface PlaceSuggestion {
  id: string;
  text: string;
}

/** The parts of a chosen address, as the forms store them under `address`. */
export type ChosenAddress = Required<Pick<LocationAddress, 'name' | 'place' | 'location'>> & LocationAddress;
