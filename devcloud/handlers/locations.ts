import { define, ok, DevError, type HandlerContext, type HandlerResult } from './index';
import { graceListening, locationsOf, rootOf, type Membership } from '../access';
import { confirmPassword, findUser, sendMail } from './accounts';
import { newId, newToken, type DevState } from '../state';
import type { Location } from '../../src/core/stores/types';
import { hasRight, requireRight, type Right } from '../roles';
import { checkFreeForm, checkText, SHOWN_RECORD, TEXT_MAX } from '../bounds';

/**
 * The `locations` group: the tree of the signed-in user, its edits, and the sharing of a home
 * (invitations, ownership transfers, members and roles, timed support access). Every change of
 * the tree is published on the user channel of each member of the home, as the cloud does; an
 * accepted offer is also announced on the home's smart controller channels.
 */

const NAME_MAX = 30;
/** Pending offers one account may have sent, and one e-mail may have received, at a time. */
export const OPEN_OFFERS_MAX = 20;
const DEFAULT_TIME_ZONE = 'America/Toronto';
const SUPPORT_HOURS = 24;
/** Wrong answers an offer takes before it is cancelled. */
export const ANSWER_ATTEMPTS = 5;

type Offer = Record<string, any> & { _id: string };

function list(state: DevState, name: 'locations' | 'memberships' | 'invitations' | 'transfers'): any[] {
  if (!Array.isArray(state[name])) state[name] = [];
  return state[name] as any[];
}

function memberships(state: DevState): Membership[] {
  return list(state, 'memberships') as Membership[];
}

/** A location the signed-in user may see, or a 404. */
function visible(ctx: HandlerContext, id: unknown): any {
  const location = locationsOf(ctx.state, ctx.user?._id).find((l) => l._id === String(id ?? ''));
  if (!location) throw new DevError(404, 'no_permission_on_resource', 'Location not found');
  return location;
}

/** The home above a location that is known to exist. */
function homeOf(state: DevState, locationId: string): Location {
  const root = rootOf(state, locationId);
  if (!root) throw new DevError(404, 'no_permission_on_resource', 'Location not found');
  return root;
}

/** Whether the user holds a membership of the home, switched off or not: one person holds one. */
function isMember(state: DevState, rootId: string, userId: string): boolean {
  return memberships(state).some((m) => m.location === rootId && m.user === userId);
}

/** The home of a location the user may see, when the user holds the right there. */
function managedRoot(ctx: HandlerContext, locationId: unknown, right: Right = 'manage'): any {
  return requireRight(ctx, visible(ctx, locationId)._id, right);
}

/** The location and every location below it, the location first. */
function subtree(state: DevState, id: string): any[] {
  const all = list(state, 'locations');
  const out = all.filter((l) => l._id === id);
  for (let i = 0; i < out.length; i++) for (const child of all.filter((l) => l.parent === out[i]._id)) if (!out.includes(child)) out.push(child);
  return out;
}

/** Publishes a change of the tree on the user channel of every member of the home. */
function announce(ctx: HandlerContext, rootId: string, type: 'create' | 'update' | 'delete', resources: any[], members?: string[]): void {
  const users =
    members ??
    memberships(ctx.state)
      .filter((m) => m.location === rootId)
      .map((m) => m.user);
  for (const user of new Set(users)) for (const resource of resources) ctx.publish('user_' + user, { type, path: '/locations', resource });
}

/** The hub channels of the smart controllers of a home. */
function hubChannels(ctx: HandlerContext, rootId: string): string[] {
  const ids = new Set(subtree(ctx.state, rootId).map((l) => l._id));
  return ((ctx.state.devices ?? []) as any[]).filter((d) => !d.gateway && ids.has(d.location)).map((c) => 'fe_hub_' + c._id);
}

/** Announces on the hub channel of every smart controller of the home. */
function announceOnHubs(ctx: HandlerContext, rootId: string, message: unknown): void {
  for (const channel of hubChannels(ctx, rootId)) ctx.publish(channel, message);
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') throw new DevError(400, undefined, '"name" is required');
  if (name.length > NAME_MAX) throw new DevError(400, undefined, `"name" length must be less than or equal to ${NAME_MAX} characters long`);
  return name;
}

function checkAddress(address: unknown): Record<string, any> {
  if (!address || typeof address !== 'object' || typeof (address as any).name !== 'string' || !(address as any).name) {
    throw new DevError(400, undefined, '"address" is required');
  }
  checkText((address as any).name, 'address', TEXT_MAX.address);
  checkFreeForm(address, 'address', SHOWN_RECORD);
  const copy = structuredClone(address) as Record<string, any>;
  copy.timeZone = { timeZoneId: copy.timeZone?.timeZoneId ?? DEFAULT_TIME_ZONE };
  return copy;
}

function medias(value: unknown): any[] {
  const list = Array.isArray(value) ? value.filter((m) => m && typeof m === 'object' && Object.keys(m).length > 0) : [];
  checkFreeForm(list, 'medias', SHOWN_RECORD);
  return list;
}

function icon(value: unknown): string {
  return checkText(value, 'icon', TEXT_MAX.icon);
}

function samePerson(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

function sameAnswer(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase() && a.trim() !== '';
}

/** The offer as its reader may see it: the recipient never receives the answer. */
function shown(ctx: HandlerContext, offer: Offer, populate: string[]): Offer {
  const out: Offer = { ...offer };
  if (out.fromUser !== ctx.user._id) delete out.answer;
  delete out.fromUser;
  if (populate.includes('from')) {
    const from = (ctx.state.users as any[]).find((u) => u._id === offer.fromUser);
    out.from = from ? { _id: from._id, firstname: from.firstname, lastname: from.lastname } : undefined;
  } else out.from = offer.fromUser;
  if (populate.includes('location')) {
    const location = list(ctx.state, 'locations').find((l) => l._id === offer.location);
    out.location = location ? { _id: location._id, name: location.name } : offer.location;
  }
  return out;
}

function populateNames(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((n) => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** The offers the user sent or received (or may manage), open ones only unless `processing` is false. */
function offersFor(ctx: HandlerContext, kind: 'invitations' | 'transfers'): HandlerResult<{ data: Offer[] }> {
  const processingOnly = String(ctx.query.processing ?? 'true') !== 'false';
  const managed = new Set(
    memberships(ctx.state)
      .filter((m) => m.user === ctx.user._id && hasRight(ctx.state, m.user, m.location, 'manage'))
      .map((m) => m.location),
  );
  const offers = list(ctx.state, kind).filter(
    (o) =>
      (!processingOnly || o.status === 'PROCESSING') && (samePerson(o.toEmail, ctx.user.username) || o.fromUser === ctx.user._id || managed.has(o.location)),
  );
  const names = populateNames(ctx.query.populate);
  return ok(offers.map((o) => shown(ctx, o, names)));
}

/** A new offer of a home: the sender must hold the role and confirm with the password. */
function offer(ctx: HandlerContext, kind: 'invitations' | 'transfers'): HandlerResult<{ data: Offer }> {
  const body = ctx.body ?? {};
  const root = managedRoot(ctx, body.location, kind === 'transfers' ? 'own' : 'share');
  const prefix = kind === 'transfers' ? 'TRANSFER' : 'INVITE';
  confirmPassword(ctx, body.password);
  if (typeof body.toEmail !== 'string' || !body.toEmail.includes('@')) throw new DevError(400, undefined, '"toEmail" must be a valid email');
  const texts = {
    toEmail: checkText(body.toEmail, 'toEmail', TEXT_MAX.email).trim(),
    question: checkText(body.question ?? '', 'question', TEXT_MAX.offerText),
    answer: checkText(body.answer ?? '', 'answer', TEXT_MAX.offerText),
    language: checkText(body.language ?? 'en', 'language', TEXT_MAX.language),
  };
  if (samePerson(body.toEmail, ctx.user.username)) throw new DevError(400, prefix + '_SELF', 'You cannot send this to yourself');
  if (
    list(ctx.state, kind).some((o) => o.location === root._id && o.status === 'PROCESSING' && (kind === 'transfers' || samePerson(o.toEmail, body.toEmail)))
  ) {
    throw new DevError(409, prefix + '_PROCESSING', 'An offer is already waiting for an answer');
  }
  const invitee = findUser(ctx.state, body.toEmail);
  // A member switched off is switched back on by the owner, never brought back by an invitation.
  if (kind === 'invitations' && invitee && isMember(ctx.state, root._id, invitee._id)) throw new DevError(409, 'INVITE_ALREADY_MEMBER', 'Already a member');
  if (kind === 'invitations' && !['user', 'admin'].includes(body.type)) throw new DevError(400, 'INVITE_TYPE_UNSUPPORTED', 'Unsupported invitation');
  // The recipient's home list shows every offer addressed to it: no sender may fill it.
  const open = [...list(ctx.state, 'invitations'), ...list(ctx.state, 'transfers')].filter((o) => o.status === 'PROCESSING');
  if (
    open.filter((o) => o.fromUser === ctx.user._id).length >= OPEN_OFFERS_MAX ||
    open.filter((o) => samePerson(o.toEmail, texts.toEmail)).length >= OPEN_OFFERS_MAX
  ) {
    throw new DevError(409, 'OFFERS_TOO_MANY', 'Too many offers are waiting for an answer');
  }
  const record: Offer = {
    _id: newId(),
    location: root._id,
    fromUser: ctx.user._id,
    ...texts,
    status: 'PROCESSING',
    ...(kind === 'invitations' ? { type: body.type } : { updatedOn: new Date().toISOString() }),
  };
  list(ctx.state, kind).push(record);
  sendMail(ctx.state, record.toEmail.toLowerCase(), kind === 'transfers' ? 'transfer' : 'invite', newToken(), record._id);
  return ok(shown(ctx, record, []));
}

/**
 * The open offer addressed to the signed-in user, checked against the typed answer. Only a
 * confirmed account may take an offer, and a few wrong answers cancel it: its sender hears so on
 * their user channel.
 */
function answered(ctx: HandlerContext, kind: 'invitations' | 'transfers', id: string, admissible: (offer: Offer) => void = () => undefined): Offer {
  const record = list(ctx.state, kind).find((o) => o._id === id && o.status === 'PROCESSING');
  const prefix = kind === 'transfers' ? 'TRANSFER' : 'INVITE';
  if (!record || !samePerson(record.toEmail, ctx.user.username))
    throw new DevError(404, prefix === 'TRANSFER' ? 'TRANSFER_NOT_FOUND' : 'INVITE_PROCESSING', 'Offer not found');
  if (ctx.user.validated !== true) throw new DevError(403, 'account_not_confirmed', 'Confirm your account before accepting');
  if (!sameAnswer(ctx.body?.answer, record.answer)) {
    record.failedAnswers = (Number(record.failedAnswers) || 0) + 1;
    if (record.failedAnswers >= ANSWER_ATTEMPTS) {
      record.status = 'CANCELLED';
      record.updatedOn = new Date().toISOString();
      ctx.publish('user_' + record.fromUser, {
        type: 'update',
        path: `/locations/${kind}/${record._id}`,
        resource: { _id: record._id, status: record.status },
      });
    }
    throw new DevError(400, 'ANSWER_MISMATCH', 'The provided answer does not match');
  }
  admissible(record);
  record.status = 'ACCEPTED';
  record.updatedOn = new Date().toISOString();
  return record;
}

/**
 * An open offer for a resend or a cancellation: an invitation by whoever may invite into the home,
 * a transfer by the owner who made it only.
 */
function ownOffer(ctx: HandlerContext, kind: 'invitations' | 'transfers', match: (o: Offer) => boolean): Offer {
  const record = list(ctx.state, kind).find((o) => o.status === 'PROCESSING' && match(o));
  if (!record) throw new DevError(404, kind === 'transfers' ? 'TRANSFER_NOT_FOUND' : 'INVITE_PROCESSING', 'Offer not found');
  managedRoot(ctx, record.location, kind === 'transfers' ? 'own' : 'share');
  if (kind === 'transfers' && record.fromUser !== ctx.user._id) throw new DevError(403, 'no_permission_on_resource', 'Only the sender changes this offer');
  return record;
}

/** Removes PIN records of the home's alarms that no longer belong to anyone allowed to use them. */
function dropPinRecords(state: DevState, rootId: string, gone: (record: any) => boolean): void {
  const alarms = new Set(((state.alarms ?? []) as any[]).filter((a) => a.location === rootId).map((a) => a._id));
  state.access = ((state.access ?? []) as any[]).filter((a) => !(alarms.has(a.alarm) && gone(a)));
}

function support(state: DevState): Record<string, { isEnabled: boolean; enabledUntil?: string }> {
  if (!state.support || typeof state.support !== 'object' || Array.isArray(state.support)) state.support = {};
  return state.support;
}

define({
  /** The whole tree of the user's locations (the depth argument -1 asks for every level). */
  'locations.list': (ctx) => ok(locationsOf(ctx.state, ctx.user?._id)),

  'locations.get': (ctx) => ok(visible(ctx, ctx.params.locationId)),

  'locations.create': (ctx) => {
    const body = ctx.body ?? {};
    const name = checkName(body.name);
    const base = {
      _id: newId(),
      name,
      icon: body.icon === undefined ? 'icon-system_generic_specific_location' : icon(body.icon),
      medias: medias(body.medias),
      lastUpdate: new Date().toISOString(),
    };
    if (body.parent !== undefined && body.parent !== null && body.parent !== '') {
      const parent = visible(ctx, body.parent);
      const root = requireRight(ctx, parent._id, 'manage');
      const record = { ...base, type: 'suite', parent: parent._id };
      list(ctx.state, 'locations').push(record);
      announce(ctx, root._id, 'create', [record]);
      return ok(record);
    }
    const record = { ...base, type: 'address', address: checkAddress(body.address) };
    list(ctx.state, 'locations').push(record);
    memberships(ctx.state).push({ location: record._id, user: ctx.user._id, role: 'owner' });
    announce(ctx, record._id, 'create', [record]);
    return ok(record);
  },

  'locations.patch': (ctx) => {
    const location = visible(ctx, ctx.params.locationId);
    requireRight(ctx, location._id, 'manage');
    const body = ctx.body ?? {};
    if (body.name !== undefined) location.name = checkName(body.name);
    if (body.icon !== undefined) location.icon = icon(body.icon);
    if (body.medias !== undefined) location.medias = medias(body.medias);
    if (body.address !== undefined && !location.parent) location.address = checkAddress(body.address);
    if (location.parent && body.parent && body.parent !== location.parent) {
      const parent = visible(ctx, body.parent);
      if (subtree(ctx.state, location._id).includes(parent)) throw new DevError(400, undefined, 'A location cannot be moved below itself');
      if (homeOf(ctx.state, parent._id)._id !== homeOf(ctx.state, location._id)._id) throw new DevError(400, undefined, 'A location stays in its home');
      location.parent = parent._id;
    }
    location.lastUpdate = new Date().toISOString();
    announce(ctx, homeOf(ctx.state, location._id)._id, 'update', [location]);
    return ok(location);
  },

  /** Deletes the location with everything below it and the devices placed there. */
  'locations.delete': (ctx) => {
    const location = visible(ctx, ctx.params.locationId);
    const root = homeOf(ctx.state, location._id);
    requireRight(ctx, location._id, location.parent ? 'manage' : 'own');
    const members = memberships(ctx.state)
      .filter((m) => m.location === root._id)
      .map((m) => m.user);
    const gone = subtree(ctx.state, location._id);
    const ids = new Set(gone.map((l) => l._id));
    ctx.state.locations = list(ctx.state, 'locations').filter((l) => !ids.has(l._id));
    ctx.state.devices = ((ctx.state.devices ?? []) as any[]).filter((d) => !ids.has(d.location));
    if (!location.parent) ctx.state.memberships = memberships(ctx.state).filter((m) => m.location !== location._id);
    announce(
      ctx,
      root._id,
      'delete',
      gone.reverse().map((l) => ({ _id: l._id })),
      members,
    );
    return ok({ _id: location._id });
  },

  'locations.invite': (ctx) => offer(ctx, 'invitations'),
  'locations.transfer': (ctx) => offer(ctx, 'transfers'),
  'locations.listInvitation': (ctx) => offersFor(ctx, 'invitations'),
  'locations.listTransfers': (ctx) => offersFor(ctx, 'transfers'),

  /** The invited account joins the home with the role offered; its app receives the home's tree. */
  'locations.acceptInvite': (ctx) => {
    const record = answered(ctx, 'invitations', ctx.params.invitationId, (offer) => {
      if (isMember(ctx.state, offer.location, ctx.user._id)) throw new DevError(409, 'INVITE_ALREADY_MEMBER', 'Already a member');
    });
    memberships(ctx.state).push({ location: record.location, user: ctx.user._id, role: record.type ?? 'user' });
    announce(ctx, record.location, 'create', subtree(ctx.state, record.location), [ctx.user._id]);
    announceOnHubs(ctx, record.location, { type: 'invite-accept', path: '/locations/' + record.location, resource: { _id: record._id } });
    return ok({ _id: record._id, status: record.status });
  },

  /** The home changes owner: the new owner's app receives it, the former owner's loses it. */
  'locations.acceptTransfer': (ctx) => {
    const record = answered(ctx, 'transfers', ctx.params.transferId);
    const tree = subtree(ctx.state, record.location);
    const before = memberships(ctx.state)
      .filter((m) => m.location === record.location && m.role === 'owner')
      .map((m) => m.user);
    // The former owners' apps hear it on the home's channels, which they may listen on a little longer.
    for (const user of before) graceListening(ctx.state, user, hubChannels(ctx, record.location));
    announceOnHubs(ctx, record.location, { type: 'transfer-accept', path: '/locations/' + record.location, resource: { _id: record._id } });
    ctx.state.memberships = memberships(ctx.state).filter((m) => !(m.location === record.location && (m.role === 'owner' || m.user === ctx.user._id)));
    memberships(ctx.state).push({ location: record.location, user: ctx.user._id, role: 'owner' });
    announce(ctx, record.location, 'create', tree, [ctx.user._id]);
    announce(
      ctx,
      record.location,
      'delete',
      [...tree].reverse().map((l) => ({ _id: l._id })),
      before,
    );
    return ok({ _id: record._id, status: record.status });
  },

  'locations.resendInvite': (ctx) => {
    const record = ownOffer(ctx, 'invitations', (o) => o._id === ctx.params.invitationId);
    sendMail(ctx.state, record.toEmail.toLowerCase(), 'invite', newToken(), record._id);
    return ok({});
  },

  'locations.resendTransfer': (ctx) => {
    const record = ownOffer(ctx, 'transfers', (o) => o._id === ctx.params.transferId);
    sendMail(ctx.state, record.toEmail.toLowerCase(), 'transfer', newToken(), record._id);
    return ok({});
  },

  'locations.cancelInvitation': (ctx) => {
    const record = ownOffer(ctx, 'invitations', (o) => o._id === ctx.params.invitationId && o.location === ctx.params.locationId);
    record.status = 'CANCELLED';
    return ok({});
  },

  'locations.cancelTransfer': (ctx) => {
    const record = ownOffer(ctx, 'transfers', (o) => o.location === ctx.params.locationId);
    record.status = 'CANCELLED';
    return ok({});
  },

  /** The members of the home by role; with "users" in `populate` each group also lists its accounts. */
  'locations.getGroups': (ctx) => {
    const root = homeOf(ctx.state, visible(ctx, ctx.params.locationId)._id);
    const withUsers = String(ctx.query.populate ?? '')
      .split(/\s+/)
      .includes('users');
    const byRole = new Map<string, Membership[]>();
    // The owners are listed by their own call; the groups hold the people the home is shared with.
    for (const m of memberships(ctx.state).filter((m) => m.location === root._id && m.role !== 'owner')) byRole.set(m.role, [...(byRole.get(m.role) ?? []), m]);
    const groups = [...byRole].map(([template, members]) => ({
      template,
      // A member whose access is switched off stays in `users` but not in `members`.
      members: members.filter((m) => !(m as any).disabled).map((m) => ({ who: m.user })),
      ...(withUsers
        ? {
            users: members
              .map((m) => (ctx.state.users as any[]).find((u) => u._id === m.user))
              .filter(Boolean)
              .map((u) => ({ _id: u._id, email: u.username, firstname: u.firstname, lastname: u.lastname })),
          }
        : {}),
    }));
    return ok({ groups });
  },

  'locations.patchMember': (ctx) => {
    const root = managedRoot(ctx, ctx.params.locationId, 'own');
    const { type, user } = ctx.body ?? {};
    if (!['admin', 'user', 'tech'].includes(type)) throw new DevError(400, undefined, 'Unknown role');
    const member = memberships(ctx.state).find((m) => m.location === root._id && m.user === user && m.role !== 'owner');
    if (!member) throw new DevError(404, 'user_not_found', 'Member not found');
    member.role = type;
    delete (member as any).disabled;
    return ok({});
  },

  'locations.removeMember': (ctx) => {
    const root = managedRoot(ctx, ctx.params.locationId, 'own');
    const userId = ctx.params.userId;
    const before = memberships(ctx.state).length;
    ctx.state.memberships = memberships(ctx.state).filter((m) => !(m.location === root._id && m.user === userId && m.role !== 'owner'));
    if (memberships(ctx.state).length === before) throw new DevError(404, 'user_not_found', 'Member not found');
    dropPinRecords(ctx.state, root._id, (a) => a.user === userId);
    announce(
      ctx,
      root._id,
      'delete',
      [...subtree(ctx.state, root._id)].reverse().map((l) => ({ _id: l._id })),
      [userId],
    );
    return ok({});
  },

  'locations.disableMember': (ctx) => {
    const root = managedRoot(ctx, ctx.params.locationId, 'own');
    const members = memberships(ctx.state).filter((m) => m.location === root._id && m.user === ctx.body?.user && m.role !== 'owner');
    if (members.length === 0) throw new DevError(404, 'user_not_found', 'Member not found');
    for (const member of members) member.disabled = true;
    return ok({});
  },

  'locations.getOwners': (ctx) => {
    const root = homeOf(ctx.state, visible(ctx, ctx.params.locationId)._id);
    const owners = memberships(ctx.state)
      .filter((m) => m.location === root._id && m.role === 'owner')
      .map((m) => (ctx.state.users as any[]).find((u) => u._id === m.user))
      .filter(Boolean)
      .map((u) => ({ _id: u._id, firstname: u.firstname, lastname: u.lastname }));
    return ok(owners);
  },

  'locations.getSupportState': (ctx) => {
    const root = homeOf(ctx.state, visible(ctx, ctx.params.locationId)._id);
    const entry = support(ctx.state)[root._id];
    const open = !!entry?.isEnabled && !!entry.enabledUntil && Date.parse(entry.enabledUntil) > Date.now();
    return ok(open ? { isEnabled: true, enabledUntil: entry!.enabledUntil } : { isEnabled: false });
  },

  'locations.enableSupport': (ctx) => {
    const root = managedRoot(ctx, ctx.params.locationId, 'own');
    const enable = ctx.body?.enable === true;
    // Support's PIN records end with the support that made them.
    const helpers = new Set(
      memberships(ctx.state)
        .filter((m) => m.location === root._id && m.role === 'tech')
        .map((m) => m.user),
    );
    dropPinRecords(ctx.state, root._id, (a) => helpers.has(String(a.user)));
    support(ctx.state)[root._id] = enable
      ? { isEnabled: true, enabledUntil: new Date(Date.now() + SUPPORT_HOURS * 3600_000).toISOString() }
      : { isEnabled: false };
    return ok(support(ctx.state)[root._id]);
  },
});
