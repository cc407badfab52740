import type { Location, LocationAddress, MediaRef } from './types-shared';

/** The body of a location create or patch, built by the location forms. */
export interface LocationSavePayload {
  name: string;
  type: 'address' | 'suite' | string;
  address?: LocationAddress;
  medias: MediaRef[];
  icon: string;
  parent?: string;
}

/** The body of an ownership transfer; an invitation also carries the member `type`. */
export interface TransferRequest {
  location: string;
  language?: string;
  toEmail: string;
  question?: string;
  answer?: string;
  password?: string;
  /** Invitations only: "user" or "admin". */
  type?: string;
  [field: string]: unknown;
}

/** A pending or answered offer of a location, as the cloud lists it. */
interface LocationOffer {
  _id: string;
  /** The location's id, or the location itself when the list was asked to populate "location". */
  location?: string | Pick<Location, '_id' | 'name'>;
  from?: { firstname?: string; lastname?: string; [field: string]: unknown };
  toEmail?: string;
  question?: string;
  answer?: string;
  /** "PROCESSING" while it waits for an answer. */
  status?: string;
  [field: string]: unknown;
}

export interface OwnershipTransfer extends LocationOffer {
  updatedOn?: string;
}

export interface LocationInvitation extends LocationOffer {
  /** The member role offered: "user" or "admin". */
  type?: string;
}

/** A role group of a location with its members. */
export interface LocationGroup {
  template?: string;
  members?: Array<{ who?: string; [field: string]: unknown }>;
  users?: Array<{ _id: string; email?: string; firstname?: string; lastname?: string; [field: string]: unknown }>;
  [field: string]: unknown;
}

/** Timed access of technical support to a location. */
export interface SupportState {
  isEnabled?: boolean;
  enabledUntil?: string | number;
  [field: string]: unknown;
}

/** A member role change: the role (`type`) and the member's user id. */
export interface MemberChange {
  type: string;
  user: string;
}
