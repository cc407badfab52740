import type { ResourceRecord } from '../resources/collection';

/**
 * Record types shared by many stores and screens. Only the fields the client reads are named;
 * every record may carry more.
 */

/** What a store operation resolves with on failure (the API client's error, translated). */
export interface ApiErrorLike {
  statusCode?: number;
  code?: string;
  message?: string;
  body?: unknown;
  parameters?: unknown;
  [field: string]: unknown;
}

/** The view record of a shown record; `path` chooses the card kind. */
export interface CardView {
  path: string;
  css?: string;
  width?: number;
  height?: number;
  name?: string;
  edit?: string;
  [field: string]: unknown;
}

/** A picture reference of a `medias` list; any field may be absent. */
export interface MediaRef {
  veltoId?: string;
  url?: string;
  secure_url?: string;
  public_id?: string;
  [field: string]: unknown;
}

/** Fields every stored record may carry. */
export interface StoredRecord extends ResourceRecord {
  lastUpdate?: string | number;
  /** Relative time of `lastUpdate` when the record first entered its collection. */
  lastUpdateHuman?: string;
  view?: CardView;
}

/** The parts of a postal address, as the address look-up gives them. */
export interface AddressParts {
  formatted_address?: string;
  streetNumber?: string;
  street?: string;
  city?: string;
  state?: string;
  countryCode?: string;
  country?: string;
  postCode?: string;
  district?: string;
  location?: { lat?: number; long?: number };
}

export interface LocationAddress extends AddressParts {
  /** The address as one text. */
  name?: string;
  /** The maps service's record of the place. */
  place?: { formatted_address?: string; [field: string]: unknown };
  timeZone?: { timeZoneId?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A node of the location tree: a root location ("address") or a sub-location ("suite"). */
export interface Location extends StoredRecord {
  name?: string;
  type?: 'address' | 'suite' | string;
  parent?: string;
  icon?: string;
  medias?: MediaRef[];
  address?: LocationAddress;
  children?: Location[];
  level?: number;
  hasGateways?: boolean;
  photo?: string;
  childCount?: { locations?: number; devices?: number };
  _resources?: {
    /** Every device placed in this location or below it. */
    gateways?: import('./types-devices').Device[];
    /** The smart controllers (devices without `gateway`) among `gateways`. */
    controllers?: import('./types-devices').Device[];
    [field: string]: unknown;
  };
  /** Set by `setBreadcrumb` on the locations of the list it was given. */
  selected?: boolean;
}

/** One reading or command point of a device. */
export interface CapabilityRecord extends StoredRecord {
  device?: string;
  name: string;
  value?: unknown;
  unit?: string;
  /** The model's label of the capability. */
  label?: string;
  timestamp?: string | number;
  icon?: string;
  _resources?: { device?: import('./types-devices').Device; model?: import('./types-devices').DeviceModel; [field: string]: unknown };
  /** Sends a value through the smart controller. */
  put?: (value: unknown, unit?: string) => Promise<unknown>;
  /** Sends the other value of the capability's toggle pair. */
  toggle?: () => Promise<unknown>;
}

/** A camera's live stream endpoints. */
export interface Stream extends StoredRecord {
  device?: string;
  quality?: 'HIGH' | 'LOW' | string;
  streaming?: boolean;
  HLSendpoint?: string;
  RTMPendpoint?: string;
}

export interface UserPreferences {
  /** "C" or "F"; absent means "C". */
  temperature?: string;
  [field: string]: unknown;
}

export interface UserProfile {
  type: string;
  preferences?: UserPreferences;
  showAlarm?: boolean;
  [field: string]: unknown;
}

export interface LocationPermission {
  resource: string;
  write?: boolean;
  manage?: boolean;
  [field: string]: unknown;
}

/** The signed-in account as the cloud gives it. */
export interface UserAccount {
  _id: string;
  /** The account's e-mail address, lower case. */
  username: string;
  firstname?: string;
  lastname?: string;
  localeId?: string;
  referrer?: string;
  medias?: MediaRef[];
  notificationConfig?: { email?: string; phone?: string };
  profiles?: UserProfile[];
  profile_type?: string;
  permissions?: Record<string, LocationPermission>;
  [field: string]: unknown;
}
