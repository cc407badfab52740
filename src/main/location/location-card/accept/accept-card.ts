import { markRaw } from 'vue';
import type { ApiErrorLike } from '@/core/stores/types';
import type { LocationSharing } from '@/core/stores/location-sharing';
import type { LocationInvitation, OwnershipTransfer } from '@/core/stores/locations';
import type { AcceptCardEntry } from '@/main/location/root-location-list/root-location-list';

/**
 * The accept cards of the home list: a pending invitation (`AcceptInviteCardCtrl`) or ownership
 * transfer (`AcceptTransferCardCtrl`) addressed to the user, accepted by answering its security
 * question. The answer is typed into a field of its own, never into the offer record; a wrong
 * answer keeps the form open with what was typed.
 */

export interface AcceptCardDeps {
  locations: { sharing: Pick<LocationSharing, 'acceptInvite' | 'acceptTransfer'> };
  /** Builds the current screen again (the home list then has the new home and not the card). */
  reloadState: () => unknown;
}

type Offer = LocationInvitation | OwnershipTransfer;

function sentence(word: string | undefined): string {
  if (!word) return '';
  const lower = word.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

abstract class AcceptCardCtrl {
  isFormHidden = true;
  answer = '';
  /** The last refusal, shown above the answer. */
  error = '';
  busy = false;

  protected readonly deps: AcceptCardDeps;

  constructor(
    readonly location: AcceptCardEntry,
    deps: AcceptCardDeps,
  ) {
    this.deps = markRaw(deps);
  }

  abstract get offer(): Offer | undefined;
  protected abstract accept(offer: Offer): Promise<ApiErrorLike | undefined>;

  get question(): string {
    return this.offer?.question ?? '';
  }

  /** The sender's names: the first in sentence case, then the last. */
  get sender(): string {
    const from = this.offer?.from;
    return [sentence(from?.firstname), from?.lastname ?? ''].filter(Boolean).join(' ');
  }

  showForm(): void {
    this.isFormHidden = false;
  }

  async submit(): Promise<boolean> {
    const offer = this.offer;
    if (!offer || !this.answer.trim() || this.busy) return false;
    this.busy = true;
    try {
      const failure = await this.accept({ ...offer, answer: this.answer });
      if (failure) {
        this.error = typeof failure.message === 'string' ? failure.message : '';
        return false;
      }
      this.error = '';
      await this.deps.reloadState();
      return true;
    } finally {
      this.busy = false;
    }
  }
}

export class AcceptInviteCardCtrl extends AcceptCardCtrl {
  get offer(): LocationInvitation | undefined {
    return this.location.invite;
  }
  protected accept(offer: Offer): Promise<ApiErrorLike | undefined> {
    return this.deps.locations.sharing.acceptInvite(offer as LocationInvitation);
  }
}

export class AcceptTransferCardCtrl extends AcceptCardCtrl {
  get offer(): OwnershipTransfer | undefined {
    return this.location.transfer;
  }
  protected accept(offer: Offer): Promise<ApiErrorLike | undefined> {
    return this.deps.locations.sharing.acceptTransfer(offer as OwnershipTransfer);
  }
}
