import type { CardView, Location } from '@/core/stores/types';
import type { LocationSharing } from '@/core/stores/location-sharing';
import type { LocationInvitation, LocationsService, OwnershipTransfer } from '@/core/stores/locations';
import type { Listen } from '@/core/app-events';
import { askOffers, type OfferReplies } from './offers-ahead';

/**
 * The home list (`rootLocationList`): one card per home and one accept card per invitation or
 * ownership transfer waiting for the signed-in user. Right after sign-in, a user with exactly one
 * home and nothing pending goes straight to that home's devices.
 */

const ACCEPT_CSS = 'grid-item--width1 grid-item--height3-5';
export const DEVICES_STATE = 'main.locations.location.devices';

/** The card of a pending offer among the homes (a record of the card grid, as a home is). */
export type AcceptCardEntry = {
  _id: string;
  name?: string;
  view: CardView;
  invite?: LocationInvitation;
  transfer?: OwnershipTransfer;
};

export type HomeListEntry = Location | AcceptCardEntry;

export interface RootLocationsListDeps {
  locations: Pick<LocationsService, 'getRoots'> & { sharing: Pick<LocationSharing, 'getTransfers' | 'getInvitations'> };
  /** The signed-in user's e-mail address. */
  username: () => string | undefined;
  params: () => Record<string, unknown>;
  /** Takes a parameter out of the current navigation's parameters. */
  dropParam: (name: string) => void;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  /** Fills the notification panel and the footer's counter, when the notifications are part of this build. */
  notifications?: { load(): unknown; count(): unknown };
  on: Listen;
  /** The offers the road after the sign-in asked for already (taken once), for the first list after it. */
  offersAhead?: () => Promise<OfferReplies> | undefined;
  later: (fn: () => void, ms: number) => unknown;
  log: { warn: (...args: unknown[]) => void };
}

function sameAddress(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase() && a.trim() !== '';
}

function offerName(offer: LocationInvitation | OwnershipTransfer): string | undefined {
  const location = offer.location;
  return location && typeof location === 'object' ? location.name : undefined;
}

export class RootLocationsListCtrl {
  locations: HomeListEntry[] = [];
  /** False until the pending offers have been asked for (the empty state waits for them). */
  loaded = false;
  /** The pending offers could not be listed: the list says so and offers Retry. */
  offersFailed = false;

  private remove?: () => void;
  private runs = 0;

  constructor(private readonly deps: RootLocationsListDeps) {}

  start(): Promise<void> {
    this.remove = this.deps.on('refresh-location', () => void this.load());
    this.deps.later(() => {
      const n = this.deps.notifications;
      if (!n) return;
      void Promise.resolve(n.load()).then(() => n.count());
    }, 0);
    return this.load();
  }

  stop(): void {
    this.remove?.();
    this.remove = undefined;
  }

  /** The homes at once, then the accept cards once both offer lists have arrived. */
  async load(): Promise<void> {
    const run = ++this.runs;
    const { locations, username } = this.deps;
    const homes: HomeListEntry[] = locations.getRoots();
    this.locations = homes;
    // Right after a sign-in the offers were asked for with the sync: those replies serve this list.
    const early = this.deps.params().fromLogin === true ? this.deps.offersAhead?.() : undefined;
    let replies: OfferReplies;
    try {
      replies = await (early ?? askOffers(locations.sharing));
    } catch (error) {
      this.deps.log.warn('Pending offers could not be listed', error);
      if (run === this.runs) {
        this.loaded = true;
        this.offersFailed = true;
      }
      return;
    }
    // A newer load (a pushed change) has started meanwhile: its result wins.
    if (run !== this.runs) return;
    this.offersFailed = false;
    const me = username();
    const pending = <T extends { toEmail?: string; status?: string }>(list: T[] | undefined) =>
      (Array.isArray(list) ? list : []).filter((o) => sameAddress(o.toEmail, me) && o.status === 'PROCESSING');
    const transfers = pending(replies[0]?.data);
    const invitations = pending(replies[1]?.data);
    this.loaded = true;
    if (transfers.length === 0 && invitations.length === 0) {
      if (this.deps.params().fromLogin === true && homes.length === 1) {
        this.deps.dropParam('fromLogin');
        await this.deps.go(DEVICES_STATE, { locationId: homes[0]._id, currentType: 'actionable' });
      }
      return;
    }
    this.locations = [
      ...homes,
      ...invitations.map((invite) => ({ _id: invite._id, name: offerName(invite), view: { path: 'accept-invite', css: ACCEPT_CSS }, invite })),
      ...transfers.map((transfer) => ({ _id: transfer._id, name: offerName(transfer), view: { path: 'accept-transfer', css: ACCEPT_CSS }, transfer })),
    ];
  }

  addLocation(): void {
    void this.deps.go('main.locations.new');
  }
}
