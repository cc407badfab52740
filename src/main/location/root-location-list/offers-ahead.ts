import type { ApiResponse } from '@/core/api';
import type { LocationSharing } from '@/core/stores/location-sharing';
import type { LocationInvitation, OwnershipTransfer } from '@/core/stores/locations';

/** The fields the home list has the offers' lists populate. */
const OFFER_FIELDS = ['from', 'location'];

export type OfferReplies = [transfers: ApiResponse<OwnershipTransfer[]>, invitations: ApiResponse<LocationInvitation[]>];

/** Both lists of open offers (ownership transfers, then invitations), asked for at once. */
export function askOffers(sharing: Pick<LocationSharing, 'getTransfers' | 'getInvitations'>): Promise<OfferReplies> {
  return Promise.all([sharing.getTransfers(OFFER_FIELDS), sharing.getInvitations(OFFER_FIELDS)]);
}

/**
 * The open offers asked for as soon as the road after a sign-in starts, together with the full
 * sync: the home list waits for them before it sends a user with one home to that home's devices,
 * and asked for by the home list they would only go out once the sync is done. The home list takes
 * them once, for its first list after the sign-in; every other list asks again.
 */
export class OffersAhead {
  private pending?: Promise<OfferReplies>;

  /** Asks for the offers now; a failure is kept for the one who takes them. */
  start(ask: () => Promise<OfferReplies>): void {
    const pending = Promise.resolve().then(ask);
    pending.catch(() => undefined);
    this.pending = pending;
  }

  /** The offers asked for ahead, once; nothing when none were asked for since the last take. */
  take(): Promise<OfferReplies> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}

export const offersAhead = new OffersAhead();
