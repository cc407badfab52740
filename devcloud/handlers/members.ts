import { define, ok, DevError } from './index';
import type { Membership } from '../access';
import { dropPinRecords, announce, homeOf, managedRoot, subtree, visible } from './homes';

/**
 * The people a home is shared with: its groups by role and its owners, read by every member; the
 * owner changes a member's role, switches a member off or removes them.
 */

const MEMBER_ROLES: readonly string[] = ['admin', 'user', 'tech'];

define({
  /** The members of the home by role; with "users" in `populate` each group also lists its accounts. */
  'locations.getGroups': (ctx) => {
    const root = homeOf(ctx.state, visible(ctx, ctx.params.locationId)._id);
    const withUsers = String(ctx.query.populate ?? '')
      .split(/\s+/)
      .includes('users');
    const byRole = new Map<string, Membership[]>();
    // The owners are listed by their own call; the groups hold the people the home is shared with.
    for (const m of ctx.state.memberships.filter((m) => m.location === root._id && m.role !== 'owner')) byRole.set(m.role, [...(byRole.get(m.role) ?? []), m]);
    const groups = [...byRole].map(([template, members]) => ({
      template,
      // A member whose access is switched off stays in `users` but not in `members`.
      members: members.filter((m) => !m.disabled).map((m) => ({ who: m.user })),
      ...(withUsers
        ? {
            users: members
              .map((m) => ctx.state.users.find((u) => u._id === m.user))
              .filter((u) => u !== undefined)
              .map((u) => ({ _id: u._id, email: u.username, firstname: u.firstname, lastname: u.lastname })),
          }
        : {}),
    }));
    return ok({ groups });
  },

  'locations.patchMember': (ctx) => {
    const root = managedRoot(ctx, ctx.params.locationId, 'own');
    const { type, user } = ctx.body ?? {};
    if (typeof type !== 'string' || !MEMBER_ROLES.includes(type)) throw new DevError(400, undefined, 'Unknown role');
    const member = ctx.state.memberships.find((m) => m.location === root._id && m.user === user && m.role !== 'owner');
    if (!member) throw new DevError(404, 'user_not_found', 'Member not found');
    member.role = type;
    delete member.disabled;
    return ok({});
  },

  'locations.removeMember': (ctx) => {
    const root = managedRoot(ctx, ctx.params.locationId, 'own');
    const userId = ctx.params.userId;
    const before = ctx.state.memberships.length;
    ctx.state.memberships = ctx.state.memberships.filter((m) => !(m.location === root._id && m.user === userId && m.role !== 'owner'));
    if (ctx.state.memberships.length === before) throw new DevError(404, 'user_not_found', 'Member not found');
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
    const members = ctx.state.memberships.filter((m) => m.location === root._id && m.user === ctx.body?.user && m.role !== 'owner');
    if (members.length === 0) throw new DevError(404, 'user_not_found', 'Member not found');
    for (const member of members) member.disabled = true;
    return ok({});
  },

  'locations.getOwners': (ctx) => {
    const root = homeOf(ctx.state, visible(ctx, ctx.params.locationId)._id);
    const owners = ctx.state.memberships
      .filter((m) => m.location === root._id && m.role === 'owner')
      .map((m) => ctx.state.users.find((u) => u._id === m.user))
      .filter((u) => u !== undefined)
      .map((u) => ({ _id: u._id, firstname: u.firstname, lastname: u.lastname }));
    return ok(owners);
  },
});
