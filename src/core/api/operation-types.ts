/*
 * Ties each API operation's name to the types of its arguments and its reply, so that one name is
 * enough for the compiler to check a call. The table holds the facts, and the helper types below
 * it look them up by key: one for the arguments, one for the reply's data, one for the fields
 * beside the data. Two whole-reply types are put together from these, one as the client reads it
 * and one as a server may send it. The second removes `data` from the general response before
 * adding its own, since an intersection with a required `data` would make it required again.
 * Nothing here exists at run time.
 */
import type { ApiResponse } from './velto';
import type {
  AlarmAccess,
  AlarmSystem,
  CameraLayout,
  CapabilityRecord,
  Device,
  DeviceModel,
  Heartbeat,
  Location,
  LocationPermission,
  Notification,
  Scenario,
  Schedule,
  Stream,
  UserAccount,
  UserProfile,
  Zone,
} from '../stores/types';
import type {
  LocationGroup,
  LocationInvitation,
  LocationSavePayload,
  MemberChange,
  OwnershipTransfer,
  SupportState,
  TransferRequest,
} from '../stores/types-locations';
import type { DskAnswer, DskInfo, KeyAnswer, ZwaveKeyRequest } from '../zwave';
import type { CountQuery, NotificationQuery } from '../notifications';
import type { ScenarioBody } from '../stores/scenarios';
import type { ScheduleBody } from '../stores/schedules';

/**
 * The last member accepts an object with any string keys, so a misspelled field still compiles and
 * is left to the server to refuse. The first two admit values already typed as a list query or a
 * count query, even where such a type has no index signature. The query does not narrow the reply:
 * both operations that use this type answer with either an array or an object with `count`, so a
 * caller has to tell them apart, for example with `Array.isArray`, before reading the data.
 */
type NotificationListQuery = Partial<NotificationQuery> | Partial<CountQuery> | Record<string, unknown>;

/**
 * The argument and reply types of the operations of the route table, by operation name: `args` are
 * the positional arguments in the order of the row's argument specs, `reply` is the type of the
 * reply's `data` (and `extra` the fields beside it, when the operation sends any). Every row of
 * the table has its entry, so every caller and every handler of the development cloud is checked.
 */
export interface OperationTypes {
  /**
   * The token stands beside `data`, not in it. Traced through the helpers, the reply is undefined
   * and the extra is `{ token?: string }`, so the client reads `reply.token`, and a server may
   * leave `data` out. The token is optional in the type, so a caller must handle an answer without
   * one. Compare `user.changePassword`, which has its new token inside `data`: moving a field from
   * one place to the other changes where every caller has to look.
   */
  authenticate: { args: [credentials: { username: string; password: string }]; reply: undefined; extra: { token?: string } };
  /**
   * With no `extra`, nothing is added beside the general response, and because the reply cannot be
   * undefined a server has to send `data`. An operation whose reply is `unknown`, such as
   * `user.forgot`, differs: undefined fits `unknown`, so its `data` may be left out. Only the id
   * and the username are promised here; the other account fields come from `user.getCurrentUser`.
   */
  register: { args: [account: Record<string, unknown>]; reply: Pick<UserAccount, '_id' | 'username'> };
  'authentication.verify': { args: [token: string | undefined]; reply: undefined; extra: { subscribeKey?: string } };
  'authentication.renew': { args: [token: string | undefined]; reply: undefined; extra: { token?: string; subscribeKey?: string } };

  'user.getCurrentUser': { args: []; reply: UserAccount };
  'user.getPermissions': { args: [userId: string, query: { type: string }]; reply: LocationPermission[] };
  'user.update': { args: [username: string, fields: Record<string, unknown>]; reply: UserAccount };
  'user.patch': { args: [username: string, fields: Record<string, unknown>]; reply: UserAccount };
  'user.updateProfile': { args: [username: string, type: string, profile: Record<string, unknown>]; reply: { profiles?: UserProfile[] } };
  'user.changePassword': { args: [username: string, currentPassword: string, newPassword: string]; reply: { token?: string } };
  'user.bindDevice': { args: [code: string, location: string]; reply: { _id?: string } };
  'user.forgot': { args: [email: string]; reply: unknown };
  'user.resendValidateEmail': { args: [email: string]; reply: unknown };
  'user.reset': { args: [resetToken: string]; reply: unknown };
  'user.resetPassword': { args: [resetToken: string, passwords: { newPassword: string; newPasswordConfirm: string }]; reply: unknown };
  'user.confirm': { args: [validationCode: string]; reply: { token?: string } };

  'locations.list': { args: [depth?: number]; reply: Location[] };
  'locations.get': { args: [locationId: string]; reply: Location };
  'locations.create': { args: [payload: LocationSavePayload]; reply: Location };
  'locations.patch': { args: [payload: Partial<LocationSavePayload>, locationId: string]; reply: Location };
  'locations.delete': { args: [locationId: string]; reply: { _id?: string } };
  'locations.transfer': { args: [request: TransferRequest]; reply: OwnershipTransfer };
  'locations.listTransfers': { args: [query: { populate?: string; processing?: boolean }]; reply: OwnershipTransfer[] };
  'locations.acceptTransfer': { args: [transferId: string, answer: { answer?: string }]; reply: { _id?: string; status?: string } };
  'locations.resendTransfer': { args: [transferId: string]; reply: unknown };
  'locations.cancelTransfer': { args: [locationId: string]; reply: unknown };
  'locations.invite': { args: [request: TransferRequest]; reply: LocationInvitation };
  'locations.listInvitation': { args: [query: { populate?: string; processing?: boolean }]; reply: LocationInvitation[] };
  'locations.acceptInvite': { args: [invitationId: string, answer: { answer?: string }]; reply: { _id?: string; status?: string } };
  'locations.resendInvite': { args: [invitationId: string]; reply: unknown };
  'locations.cancelInvitation': { args: [locationId: string, invitationId: string]; reply: unknown };
  'locations.getGroups': { args: [locationId: string, populate?: string]; reply: { groups?: LocationGroup[] } };
  'locations.patchMember': { args: [locationId: string, change: MemberChange]; reply: unknown };
  'locations.removeMember': { args: [locationId: string, userId: string]; reply: unknown };
  'locations.disableMember': { args: [locationId: string, member: { user: string }]; reply: unknown };
  'locations.getOwners': { args: [locationId: string]; reply: Array<{ firstname?: string; lastname?: string }> };
  'locations.getSupportState': { args: [locationId: string]; reply: SupportState };
  'locations.enableSupport': { args: [locationId: string, change: { enable: boolean }]; reply: SupportState };

  'devices.list': { args: []; reply: Device[] };
  'devices.listHeartbeat': { args: [deviceId: string, query: { sort?: string; limit?: number }]; reply: Heartbeat[] };
  'devices.listCapability': { args: []; reply: CapabilityRecord[] };
  'devices.updateCapability': { args: [deviceId: string, capability: string, value: unknown, unit?: string]; reply: Partial<CapabilityRecord> };
  'devices.create': { args: [record: Partial<Device> & Record<string, unknown>]; reply: Device };
  'devices.patch': { args: [record: Partial<Device> & { _id: string }]; reply: Device };
  'devices.update': { args: [record: Partial<Device> & { _id: string }]; reply: Device };
  'devices.delete': { args: [deviceId: string]; reply: { _id?: string } };
  'devices.remove': { args: [deviceId: string]; reply: unknown };
  'devices.reset': { args: [deviceId: string]; reply: { _id?: string } };
  'devices.unbind': { args: [deviceId: string, password: string]; reply: { _id?: string; provisioning?: { bindingCode?: string } } };

  'zwave.exclusion': { args: [deviceId: string]; reply: { _id?: string } };
  'zwave.replace': { args: [deviceId: string]; reply: { _id?: string } };
  'zwave.learn': { args: [deviceId: string, options: { classic?: boolean }]; reply: { _id?: string } };
  'zwave.update': { args: [deviceId: string]; reply: { _id?: string } };
  'zwave.reset': { args: [deviceId: string]; reply: { _id?: string } };
  'zwave.sendNif': { args: [deviceId: string]; reply: unknown };
  'zwave.cancel': { args: [deviceId: string]; reply: unknown };
  'zwave.getKeyRequest': { args: [deviceId: string]; reply: ZwaveKeyRequest };
  'zwave.postKeyRequest': { args: [deviceId: string, answer: KeyAnswer]; reply: unknown };
  'zwave.getDsk': { args: [deviceId: string]; reply: DskInfo };
  'zwave.postDsk': { args: [deviceId: string, answer: DskAnswer]; reply: unknown };
  'zwave.removeFailed': { args: [deviceId: string]; reply: unknown };

  'alarm.list': { args: []; reply: AlarmSystem[] };
  'alarm.access.list': { args: [alarmId: string]; reply: AlarmAccess[] };
  'alarm.access.create': { args: [alarmId: string, access: AlarmAccess]; reply: { _id?: string } };
  'alarm.access.update': { args: [alarmId: string, access: AlarmAccess, accessId: string]; reply: { _id?: string } };
  'alarm.getToken': { args: [alarmId: string, pin: string]; reply: { armingToken: string } };
  'alarm.arm': { args: [alarmId: string, armingToken: string, status: string, bypassed?: string[]]; reply: { _id: string; status: string } };
  'alarm.suspend': {
    /**
     * The duration may be undefined but its place must be filled: a call with three arguments does
     * not compile, while `suspend(id, token, zones, undefined)` does. `autoRearm` can simply be
     * left off, as the alarm store does. The order matters most for the first two, both plain
     * strings: the compiler does not notice when the alarm's id and its arming token are swapped.
     */
    args: [alarmId: string, armingToken: string, zones: string[], duration: number | undefined, autoRearm?: boolean];
    /**
     * Both fields are required, as in the reply of `alarm.arm`, so a caller may use the new status
     * without a check; many other writes promise only an optional `_id`.
     */
    reply: { _id: string; status: string };
  };
  'zones.list': { args: [alarmId: string]; reply: Zone[] };
  'zones.create': { args: [alarmId: string, zone: Partial<Zone>]; reply: Zone };
  'zones.patch': { args: [alarmId: string, zone: Partial<Zone> & { _id: string }]; reply: Zone };
  'zones.delete': { args: [alarmId: string, zoneId: string]; reply: unknown };

  'schedules.list': { args: []; reply: Schedule[] };
  'schedules.create': { args: [schedule: ScheduleBody]; reply: Schedule };
  'schedules.update': { args: [schedule: ScheduleBody, scheduleId: string]; reply: Schedule };
  'schedules.delete': { args: [scheduleId: string]; reply: { _id?: string } };
  'scenarios.list': { args: []; reply: Scenario[] };
  'scenarios.create': { args: [scenario: ScenarioBody]; reply: Scenario };
  // The record's `_id` fills the path: a scenario without one names no address and is refused.
  'scenarios.update': { args: [scenario: ScenarioBody]; reply: Scenario };
  'scenarios.delete': { args: [scenarioId: string]; reply: { _id?: string } };
  // The query is checked by the cloud (a malformed one answers 400), so any record goes.
  'notifications.list': { args: [query: NotificationListQuery]; reply: Notification[] | { count: number } };
  'notifications.get': { args: [locationId: string, query: NotificationListQuery]; reply: Notification[] | { count: number } };
  'notifications.markRead': { args: [notificationId: string, body: { read: boolean }]; reply: Notification };
  'models.list': { args: []; reply: DeviceModel[] };
  'streams.list': { args: []; reply: Stream[] };
  // A short-lived address of one stream for a player that cannot send the session's headers.
  'streams.playback': { args: [streamId: string]; reply: { HLSendpoint: string; expiresAt: string } };
  'templates.list': { args: []; reply: CameraLayout[] };
  'templates.create': { args: [layout: Omit<CameraLayout, '_id'>]; reply: CameraLayout };
  'templates.patch': { args: [layout: Partial<CameraLayout>, templateId: string]; reply: CameraLayout };
  'templates.delete': { args: [templateId: string]; reply: { _id?: string } };
  'system.info': { args: []; reply: Record<string, string> };
}

/** The operations that carry their types. */
export type TypedOperation = keyof OperationTypes;

/** The positional arguments of a typed operation. */
export type ArgsOf<K extends TypedOperation> = OperationTypes[K]['args'];

/** The type of a typed operation's reply `data`. */
export type ReplyOf<K extends TypedOperation> = OperationTypes[K]['reply'];

/**
 * Gives `unknown` when an operation has no `extra`, because intersecting a type with `unknown`
 * leaves it as it is, whereas `never` would turn the whole reply into `never`. So `devices.list`
 * keeps the plain response, and `authenticate` gains `{ token?: string }`. The condition tests the
 * looked-up entry and not a bare type parameter, so it does not split a union: for `'authenticate'
 * | 'devices.list'` the joined entry has no common `extra`, and the token is not visible until the
 * key is narrowed to one operation.
 */
type ExtraOf<K extends TypedOperation> = OperationTypes[K] extends { extra: infer E } ? E : unknown;

/** The whole reply of a typed operation as the client reads it. */
export type ReplyBody<K extends TypedOperation> = ApiResponse<ReplyOf<K>> & ExtraOf<K>;

/**
 * The reply as a server sends it: `data` may be left out when the operation's reply has none
 * (the sign-in answers with its token beside it).
 */
export type WireReply<K extends TypedOperation> = (undefined extends ReplyOf<K> ? { data?: ReplyOf<K> } : { data: ReplyOf<K> }) &
  Omit<ApiResponse<ReplyOf<K>>, 'data'> &
  ExtraOf<K>;
