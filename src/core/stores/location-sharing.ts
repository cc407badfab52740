import type { ApiResponse } from '../api/velto';
import type { LocationReports } from './location-reports';
import type { LocationsApi } from './locations';
import type { ApiErrorLike, Location } from './types';
import type { LocationGroup, LocationInvitation, MemberChange, OwnershipTransfer, SupportState, TransferRequest } from './types-locations';

/**
 * The sharing of a location on the cloud side: ownership transfers, invitations, the members and
 * their roles, and support access; each change reported on the status line.
 */

type Reply<T = unknown> = Promise<ApiResponse<T>>;

export interface LocationSharingDeps {
  api: LocationsApi;
  reports: Pick<LocationReports, 'reported'>;
  /** The name of the selected location, for the texts of the calls about it. */
  currentName: () => string | undefined;
}

/** The "populate" text of the offer lists: the names as a JSON array text, or "" without names. */
export function populateText(names: ReadonlyArray<string | null | undefined> = []): string {
  const kept = names.filter((n): n is string => typeof n === 'string' && n !== '');
  return kept.length ? '[' + kept.map((n) => JSON.stringify(n)).join(',') + ']' : '';
}

function offerLocationName(offer: { location?: unknown } | undefined): string | undefined {
  const location = offer?.location;
  return location && typeof location === 'object' ? (location as Location).name : undefined;
}

export class LocationSharing {
  constructor(private readonly deps: LocationSharingDeps) {}

  transfer(request: TransferRequest): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('transfer', () => this.deps.api.transfer(request), this.deps.currentName());
  }

  acceptTransfer(transfer: OwnershipTransfer): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported(
      'transfer-accept',
      () => this.deps.api.acceptTransfer(transfer._id, { answer: transfer.answer }),
      offerLocationName(transfer),
    );
  }

  resendTransfer(transferId: string): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('transfer-resend', () => this.deps.api.resendTransfer(transferId));
  }

  cancelTransfer(locationId: string): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('transfer-cancel', () => this.deps.api.cancelTransfer(locationId));
  }

  /** The transfers (populating the named fields); only the open ones unless `processing` is false. */
  getTransfers(names?: string[], processing?: boolean): Reply<OwnershipTransfer[]> {
    return this.deps.api.listTransfers({ populate: populateText(names), processing: processing === undefined ? true : processing });
  }

  invite(request: TransferRequest): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('invite', () => this.deps.api.invite(request), this.deps.currentName());
  }

  acceptInvite(invitation: LocationInvitation): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported(
      'invite-accept',
      () => this.deps.api.acceptInvite(invitation._id, { answer: invitation.answer }),
      offerLocationName(invitation),
    );
  }

  resendInvite(invitationId: string): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('invite-resend', () => this.deps.api.resendInvite(invitationId));
  }

  cancelInvitation(locationId: string, invitationId: string): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('invite-cancel', () => this.deps.api.cancelInvitation(locationId, invitationId));
  }

  /** The invitations (populating the named fields); only the open ones unless `processing` is false. */
  getInvitations(names?: string[], processing?: boolean): Reply<LocationInvitation[]> {
    return this.deps.api.listInvitation({ populate: populateText(names), processing: processing === undefined ? true : processing });
  }

  /** The role groups of a location; `populate` is "groups users" or "groups". */
  getGroups(locationId: string, populate: string): Reply<{ groups?: LocationGroup[] }> {
    return this.deps.api.getGroups(locationId, populate);
  }

  patchMember(locationId: string, change: MemberChange): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('update-user', () => this.deps.api.patchMember(locationId, change));
  }

  removeMember(locationId: string, userId: string): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('remove-user', () => this.deps.api.removeMember(locationId, userId));
  }

  disableMember(locationId: string, userId: string): Promise<ApiErrorLike | undefined> {
    return this.deps.reports.reported('update-user', () => this.deps.api.disableMember(locationId, { user: userId }));
  }

  getOwners(locationId: string): Reply<Array<{ firstname?: string; lastname?: string }>> {
    return this.deps.api.getOwners(locationId);
  }

  getSupportState(locationId: string): Reply<SupportState> {
    return this.deps.api.getSupportState(locationId);
  }

  /** Opens timed support access; fails with the error (after reporting it) so chained work is skipped. */
  async enableSupport(locationId: string): Promise<void> {
    const failure = await this.deps.reports.reported('enable-support', () => this.deps.api.enableSupport(locationId, { enable: true }));
    if (failure) throw failure;
  }

  /** Closes support access; fails with the error after reporting it. */
  async disableSupport(locationId: string): Promise<void> {
    const failure = await this.deps.reports.reported('disable-support', () => this.deps.api.enableSupport(locationId, { enable: false }));
    if (failure) throw failure;
  }
}
