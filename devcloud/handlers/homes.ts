import { DevError, type HandlerContext } from './index';
import { locationsOf, rootOf } from '../access';
import type { DevState, StoredAccess } from '../state';
import type { Location } from '../../src/core/stores/types';
import { requireRight, type Right } from '../roles';

/**
 * What the handlers of a home's records and of its sharing have in common: the home above a
 * location, who belongs to it, and the announcements of its changes. Every change of the tree is
 * published on the user channel of each member of the home, as the cloud does; an accepted offer
 * is also announced on the home's smart controller channels.
 */

/** A location the signed-in user may see, or a 404. */
export function visible(ctx: HandlerContext, id: unknown): Location {
  const location = locationsOf(ctx.state, ctx.user._id).find((l) => l._id === String(id ?? ''));
  if (!location) throw new DevError(404, 'no_permission_on_resource', 'Location not found');
  return location;
}

/** The home above a location that is known to exist. */
export function homeOf(state: DevState, locationId: string): Location {
  const root = rootOf(state, locationId);
  if (!root) throw new DevError(404, 'no_permission_on_resource', 'Location not found');
  return root;
}

/** Whether the user holds a membership of the home, switched off or not: one person holds one. */
export function isMember(state: DevState, rootId: string, userId: string): boolean {
  return state.memberships.some((m) => m.location === rootId && m.user === userId);
}

/** The home of a location the user may see, when the user holds the right there. */
export function managedRoot(ctx: HandlerContext, locationId: unknown, right: Right = 'manage'): Location {
  return requireRight(ctx, visible(ctx, locationId)._id, right);
}

/** The location and every location below it, the location first. */
export function subtree(state: DevState, id: string): Location[] {
  const all = state.locations;
  const out = all.filter((l) => l._id === id);
  for (let i = 0; i < out.length; i++) for (const child of all.filter((l) => l.parent === out[i]._id)) if (!out.includes(child)) out.push(child);
  return out;
}

/** Publishes a change of the tree on the user channel of every member of the home. */
export function announce(
  ctx: HandlerContext,
  rootId: string,
  type: 'create' | 'update' | 'delete',
  resources: ReadonlyArray<Pick<Location, '_id'>>,
  members?: string[],
): void {
  const users = members ?? ctx.state.memberships.filter((m) => m.location === rootId).map((m) => m.user);
  for (const user of new Set(users)) for (const resource of resources) ctx.publish('user_' + user, { type, path: '/locations', resource });
}

/** The hub channels of the smart controllers of a home. */
export function hubChannels(ctx: HandlerContext, rootId: string): string[] {
  const ids = new Set(subtree(ctx.state, rootId).map((l) => l._id));
  return ctx.state.devices.filter((d) => !d.gateway && ids.has(d.location ?? '')).map((c) => 'fe_hub_' + c._id);
}

/** Announces on the hub channel of every smart controller of the home. */
export function announceOnHubs(ctx: HandlerContext, rootId: string, message: unknown): void {
  for (const channel of hubChannels(ctx, rootId)) ctx.publish(channel, message);
}

/** Removes PIN records of the home's alarms that no longer belong to anyone allowed to use them. */
export function dropPinRecords(state: DevState, rootId: string, gone: (record: StoredAccess) => boolean): void {
  const alarms = new Set(state.alarms.filter((a) => a.location === rootId).map((a) => a._id));
  state.access = state.access.filter((a) => !(alarms.has(a.alarm) && gone(a)));
}
