/*
 * Reads and edits the location tree in `ctx.state`, where a record without a `parent` is a home
 * and the others hang below one. An edit of an existing record looks it up with `visible`, checks
 * the role with `requireRight`, then changes the state and calls `announce` under the home's id.
 * Homes and memberships change together: creating a home adds its owner, and deleting one drops
 * its memberships.
 */
import { define, ok, DevError } from './index';
import { locationsOf } from '../access';
import { newId } from '../state';
import type { Location, LocationAddress, MediaRef } from '../../src/core/stores/types';
import { requireRight } from '../roles';
import { checkFreeForm, checkText, SHOWN_RECORD, TEXT_MAX } from '../bounds';
import { announce, homeOf, subtree, visible } from './homes';

/**
 * The location records of the `locations` group: the tree of the signed-in user and its edits.
 * A new root location is a new home, owned by whoever made it.
 */

const NAME_MAX = 30;
const DEFAULT_TIME_ZONE = 'America/Toronto';

/**
 * A name of spaces alone is refused, yet the name is returned untrimmed, so outer spaces count: 30
 * characters pass, 31 do not.
 */
function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') throw new DevError(400, undefined, '"name" is required');
  if (name.length > NAME_MAX) throw new DevError(400, undefined, `"name" length must be less than or equal to ${NAME_MAX} characters long`);
  return name;
}

function checkAddress(address: unknown): LocationAddress {
  const name = typeof address === 'object' && address !== null ? (address as { name?: unknown }).name : undefined;
  if (typeof name !== 'string' || !name) throw new DevError(400, undefined, '"address" is required');
  checkText(name, 'address', TEXT_MAX.address);
  checkFreeForm(address, 'address', SHOWN_RECORD);
  // The defaults below are written into a clone, which leaves the request body as it was sent.
  const copy = structuredClone(address) as LocationAddress;
  // The time zone is replaced whole, so only its id survives. A missing or null id takes the
  // default.
  copy.timeZone = { timeZoneId: copy.timeZone?.timeZoneId ?? DEFAULT_TIME_ZONE };
  return copy;
}

/**
 * A value that is not an array gives an empty list, not an error, and empty entries are dropped:
 * `[null, {}, {a: 1}]` keeps one.
 */
function medias(value: unknown): MediaRef[] {
  const list = Array.isArray(value) ? value.filter((m) => m && typeof m === 'object' && Object.keys(m).length > 0) : [];
  checkFreeForm(list, 'medias', SHOWN_RECORD);
  return list;
}

function icon(value: unknown): string {
  return checkText(value, 'icon', TEXT_MAX.icon);
}

define({
  /** The whole tree of the user's locations (the depth argument -1 asks for every level). */
  'locations.list': (ctx) => ok(locationsOf(ctx.state, ctx.user._id)),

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
    // A missing, null or empty parent means a new home. Otherwise the record goes below the
    // parent, and an address in the body is not read.
    if (body.parent !== undefined && body.parent !== null && body.parent !== '') {
      const parent = visible(ctx, body.parent);
      const root = requireRight(ctx, parent._id, 'manage');
      const record: Location = { ...base, type: 'suite', parent: parent._id };
      ctx.state.locations.push(record);
      announce(ctx, root._id, 'create', [record]);
      return ok(record);
    }
    const record: Location = { ...base, type: 'address', address: checkAddress(body.address) };
    ctx.state.locations.push(record);
    // Memberships are stored against the home alone, so this one entry covers whatever is later
    // created below it.
    ctx.state.memberships.push({ location: record._id, user: ctx.user._id, role: 'owner' });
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
    // Only a home carries an address; one sent for a lower location is ignored without an error.
    if (body.address !== undefined && !location.parent) location.address = checkAddress(body.address);
    if (location.parent && body.parent && body.parent !== location.parent) {
      const parent = visible(ctx, body.parent);
      // `subtree` includes the location itself. Moving A below its own child B would form a loop
      // cut off from the home.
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
    // The members are collected before the memberships are filtered; afterwards a deleted home
    // would have nobody left to tell.
    const members = ctx.state.memberships.filter((m) => m.location === root._id).map((m) => m.user);
    const gone = subtree(ctx.state, location._id);
    const ids = new Set(gone.map((l) => l._id));
    ctx.state.locations = ctx.state.locations.filter((l) => !ids.has(l._id));
    ctx.state.devices = ctx.state.devices.filter((d) => !ids.has(d.location ?? ''));
    if (!location.parent) ctx.state.memberships = ctx.state.memberships.filter((m) => m.location !== location._id);
    // The ids go out in the reverse of the `subtree` order. `reverse` changes `gone` itself, which
    // nothing reads afterwards.
    announce(
      ctx,
      root._id,
      'delete',
      gone.reverse().map((l) => ({ _id: l._id })),
      members,
    );
    return ok({ _id: location._id });
  },
});
