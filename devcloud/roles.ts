import type { DevState } from './state';
import { isActive, rootOf, type Membership } from './access';
import { DevError } from './dev-error';
import type { HandlerContext } from './handlers/index';
import type { Location } from '../src/core/stores/types';

/**
 * What each role inside a home allows, in one table: the permissions answer is made from it and
 * every write goes through `requireRight`, so the two cannot disagree.
 *
 * - "use": drive the home's devices, arm and disarm the alarm, run and edit scenarios and
 *   schedules, change one's own alarm PIN;
 * - "manage": change the home itself (rooms, devices, zones, Z-Wave, the smart controller,
 *   binding and unbinding, camera layouts);
 * - "share": invite people into the home;
 * - "own": hand the home over and delete it, decide who may use it (members' roles, switching
 *   them off, removing them) and open it to technical support.
 *
 * A membership switched off grants nothing; technical support holds its rights only while the
 * owner has the home open to support, and none that would outlive it: it brings in no one.
 */
export type Role = 'owner' | 'admin' | 'user' | 'tech';
export type Right = 'use' | 'manage' | 'share' | 'own';

export const ROLE_RIGHTS: Readonly<Record<Role, readonly Right[]>> = {
  owner: ['use', 'manage', 'share', 'own'],
  admin: ['use', 'manage', 'share'],
  tech: ['use', 'manage'],
  user: ['use'],
};

/**
 * The membership of a user in the home above a location; a switched-off one counts as none, and
 * so does a technical-support one while the owner has not opened the home to support.
 */
export function membershipIn(state: DevState, userId: string | undefined, locationId: string | undefined): Membership | undefined {
  if (!userId) return undefined;
  const root = rootOf(state, locationId);
  if (!root) return undefined;
  const list = Array.isArray(state.memberships) ? state.memberships : [];
  return list.find((m) => m.location === root._id && m.user === userId && isActive(state, m));
}

/** The role of a user in the home above a location, or undefined. */
export function roleIn(state: DevState, userId: string | undefined, locationId: string | undefined): Role | undefined {
  const role = membershipIn(state, userId, locationId)?.role;
  return role && role in ROLE_RIGHTS ? (role as Role) : undefined;
}

/** Does the user hold this right in the home above the location? */
export function hasRight(state: DevState, userId: string | undefined, locationId: string | undefined, right: Right): boolean {
  const role = roleIn(state, userId, locationId);
  return role !== undefined && ROLE_RIGHTS[role].includes(right);
}

/**
 * The guard of every write: the home above `locationId` when the caller holds `right` there.
 * A caller who is no member of the home gets the 404 of a record they cannot see; a member
 * without the right gets a 403, and nothing is changed.
 */
export function requireRight(ctx: Pick<HandlerContext, 'state' | 'user'>, locationId: string | undefined, right: Right): Location {
  const root = rootOf(ctx.state, locationId);
  const role = roleIn(ctx.state, ctx.user?._id, locationId);
  if (!root || role === undefined) throw new DevError(404, 'no_permission_on_resource', 'Not found');
  if (!ROLE_RIGHTS[role].includes(right)) throw new DevError(403, 'no_permission_on_resource', 'Your role in this home does not allow this');
  return root;
}

/** The permissions answer of a home: `write` changes the home's records, `manage` its settings. */
export function permissionsOf(state: DevState, userId: string | undefined, locationId: string): { resource: string; write: boolean; manage: boolean } {
  return { resource: locationId, write: hasRight(state, userId, locationId, 'manage'), manage: hasRight(state, userId, locationId, 'manage') };
}
