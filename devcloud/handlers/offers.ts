import { define, ok, DevError, type HandlerContext, type HandlerResult } from './index';
import { graceListening } from '../access';
import { confirmPassword, findUser, sendMail } from './accounts';
import { newId, newToken, type StoredOffer } from '../state';
import type { Location } from '../../src/core/stores/types';
import { hasRight } from '../roles';
import { checkText, TEXT_MAX } from '../bounds';
import { announce, announceOnHubs, hubChannels, isMember, managedRoot, subtree } from './homes';

/**
 * The offers of a home: invitations to join it, and transfers of its ownership. Each is sent by a
 * member who holds the right, confirmed with their password, and taken by the account it names
 * with the answer to its question.
 */

/** Pending offers one account may have sent, and one e-mail may have received, at a time. */
export const OPEN_OFFERS_MAX = 20;
/** Wrong answers an offer takes before it is cancelled. */
export const ANSWER_ATTEMPTS = 5;

type OfferKind = 'invitations' | 'transfers';

/** An offer as its reader receives it: who sent it and which home, by id or as a short record. */
type ShownOffer = Omit<StoredOffer, 'fromUser' | 'location'> & {
  from?: { _id: string; firstname?: string; lastname?: string };
  location: string | Pick<Location, '_id' | 'name'>;
};

function samePerson(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

function sameAnswer(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase() && a.trim() !== '';
}

/** The offer as its reader may see it: the recipient never receives the answer. */
function shown(ctx: HandlerContext, offer: StoredOffer, populate: string[]): ShownOffer {
  const out: ShownOffer & { fromUser?: string } = { ...offer };
  if (out.fromUser !== ctx.user._id) delete out.answer;
  delete out.fromUser;
  if (populate.includes('from')) {
    const from = ctx.state.users.find((u) => u._id === offer.fromUser);
    out.from = from ? { _id: from._id, firstname: from.firstname, lastname: from.lastname } : undefined;
    // Unasked, the sender goes as its id alone, which the client never asks for.
  } else (out as { from?: unknown }).from = offer.fromUser;
  if (populate.includes('location')) {
    const location = ctx.state.locations.find((l) => l._id === offer.location);
    out.location = location ? { _id: location._id, name: location.name } : offer.location;
  }
  return out;
}

function populateNames(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** The offers the user sent or received (or may manage), open ones only unless `processing` is false. */
function offersFor(ctx: HandlerContext, kind: OfferKind): HandlerResult<{ data: ShownOffer[] }> {
  const processingOnly = String(ctx.query.processing ?? 'true') !== 'false';
  const managed = new Set(
    ctx.state.memberships.filter((m) => m.user === ctx.user._id && hasRight(ctx.state, m.user, m.location, 'manage')).map((m) => m.location),
  );
  const offers = ctx.state[kind].filter(
    (o) =>
      (!processingOnly || o.status === 'PROCESSING') && (samePerson(o.toEmail, ctx.user.username) || o.fromUser === ctx.user._id || managed.has(o.location)),
  );
  const names = populateNames(ctx.query.populate);
  return ok(offers.map((o) => shown(ctx, o, names)));
}

/** A new offer of a home: the sender must hold the role and confirm with the password. */
function offer(ctx: HandlerContext, kind: OfferKind, body: { [field: string]: unknown }): HandlerResult<{ data: ShownOffer }> {
  const root = managedRoot(ctx, body.location, kind === 'transfers' ? 'own' : 'share');
  const prefix = kind === 'transfers' ? 'TRANSFER' : 'INVITE';
  confirmPassword(ctx, body.password);
  const toEmail = body.toEmail;
  if (typeof toEmail !== 'string' || !toEmail.includes('@')) throw new DevError(400, undefined, '"toEmail" must be a valid email');
  const texts = {
    toEmail: checkText(toEmail, 'toEmail', TEXT_MAX.email).trim(),
    question: checkText(body.question ?? '', 'question', TEXT_MAX.offerText),
    answer: checkText(body.answer ?? '', 'answer', TEXT_MAX.offerText),
    language: checkText(body.language ?? 'en', 'language', TEXT_MAX.language),
  };
  if (samePerson(toEmail, ctx.user.username)) throw new DevError(400, prefix + '_SELF', 'You cannot send this to yourself');
  if (ctx.state[kind].some((o) => o.location === root._id && o.status === 'PROCESSING' && (kind === 'transfers' || samePerson(o.toEmail, toEmail)))) {
    throw new DevError(409, prefix + '_PROCESSING', 'An offer is already waiting for an answer');
  }
  const invitee = findUser(ctx.state, toEmail);
  // A member switched off is switched back on by the owner, never brought back by an invitation.
  if (kind === 'invitations' && invitee && isMember(ctx.state, root._id, invitee._id)) throw new DevError(409, 'INVITE_ALREADY_MEMBER', 'Already a member');
  const type = body.type;
  if (kind === 'invitations' && type !== 'user' && type !== 'admin') throw new DevError(400, 'INVITE_TYPE_UNSUPPORTED', 'Unsupported invitation');
  // The recipient's home list shows every offer addressed to it: no sender may fill it.
  const open = [...ctx.state.invitations, ...ctx.state.transfers].filter((o) => o.status === 'PROCESSING');
  if (
    open.filter((o) => o.fromUser === ctx.user._id).length >= OPEN_OFFERS_MAX ||
    open.filter((o) => samePerson(o.toEmail, texts.toEmail)).length >= OPEN_OFFERS_MAX
  ) {
    throw new DevError(409, 'OFFERS_TOO_MANY', 'Too many offers are waiting for an answer');
  }
  const record: StoredOffer = {
    _id: newId(),
    location: root._id,
    fromUser: ctx.user._id,
    ...texts,
    status: 'PROCESSING',
    ...(kind === 'invitations' ? { type: type as string } : { updatedOn: new Date().toISOString() }),
  };
  ctx.state[kind].push(record);
  sendMail(ctx.state, record.toEmail.toLowerCase(), kind === 'transfers' ? 'transfer' : 'invite', newToken(), record._id);
  return ok(shown(ctx, record, []));
}

/**
 * The open offer addressed to the signed-in user, checked against the typed answer. Only a
 * confirmed account may take an offer, and a few wrong answers cancel it: its sender hears so on
 * their user channel.
 */
function answered(ctx: HandlerContext, kind: OfferKind, id: string, answer: unknown, admissible: (offer: StoredOffer) => void = () => undefined): StoredOffer {
  const record = ctx.state[kind].find((o) => o._id === id && o.status === 'PROCESSING');
  const prefix = kind === 'transfers' ? 'TRANSFER' : 'INVITE';
  if (!record || !samePerson(record.toEmail, ctx.user.username))
    throw new DevError(404, prefix === 'TRANSFER' ? 'TRANSFER_NOT_FOUND' : 'INVITE_PROCESSING', 'Offer not found');
  if (ctx.user.validated !== true) throw new DevError(403, 'account_not_confirmed', 'Confirm your account before accepting');
  if (!sameAnswer(answer, record.answer)) {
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
function ownOffer(ctx: HandlerContext, kind: OfferKind, match: (o: StoredOffer) => boolean): StoredOffer {
  const record = ctx.state[kind].find((o) => o.status === 'PROCESSING' && match(o));
  if (!record) throw new DevError(404, kind === 'transfers' ? 'TRANSFER_NOT_FOUND' : 'INVITE_PROCESSING', 'Offer not found');
  managedRoot(ctx, record.location, kind === 'transfers' ? 'own' : 'share');
  if (kind === 'transfers' && record.fromUser !== ctx.user._id) throw new DevError(403, 'no_permission_on_resource', 'Only the sender changes this offer');
  return record;
}

define({
  'locations.invite': (ctx) => offer(ctx, 'invitations', ctx.body ?? {}),
  'locations.transfer': (ctx) => offer(ctx, 'transfers', ctx.body ?? {}),
  'locations.listInvitation': (ctx) => offersFor(ctx, 'invitations'),
  'locations.listTransfers': (ctx) => offersFor(ctx, 'transfers'),

  /** The invited account joins the home with the role offered; its app receives the home's tree. */
  'locations.acceptInvite': (ctx) => {
    const record = answered(ctx, 'invitations', ctx.params.invitationId, ctx.body?.answer, (offer) => {
      if (isMember(ctx.state, offer.location, ctx.user._id)) throw new DevError(409, 'INVITE_ALREADY_MEMBER', 'Already a member');
    });
    ctx.state.memberships.push({ location: record.location, user: ctx.user._id, role: record.type ?? 'user' });
    announce(ctx, record.location, 'create', subtree(ctx.state, record.location), [ctx.user._id]);
    announceOnHubs(ctx, record.location, { type: 'invite-accept', path: '/locations/' + record.location, resource: { _id: record._id } });
    return ok({ _id: record._id, status: record.status });
  },

  /** The home changes owner: the new owner's app receives it, the former owner's loses it. */
  'locations.acceptTransfer': (ctx) => {
    const record = answered(ctx, 'transfers', ctx.params.transferId, ctx.body?.answer);
    const tree = subtree(ctx.state, record.location);
    const before = ctx.state.memberships.filter((m) => m.location === record.location && m.role === 'owner').map((m) => m.user);
    // The former owners' apps hear it on the home's channels, which they may listen on a little longer.
    for (const user of before) graceListening(ctx.state, user, hubChannels(ctx, record.location));
    announceOnHubs(ctx, record.location, { type: 'transfer-accept', path: '/locations/' + record.location, resource: { _id: record._id } });
    ctx.state.memberships = ctx.state.memberships.filter((m) => !(m.location === record.location && (m.role === 'owner' || m.user === ctx.user._id)));
    ctx.state.memberships.push({ location: record.location, user: ctx.user._id, role: 'owner' });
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
});
