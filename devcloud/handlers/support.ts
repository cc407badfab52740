/*
 * Reads and switches the support access of a home, kept in the state as one entry per home root.
 */
import { define, ok } from './index';
import type { DevState, SupportEntry } from '../state';
import { dropPinRecords, homeOf, managedRoot, visible } from './homes';

/** Timed access of technical support to a home, opened and closed by its owner. */

const SUPPORT_HOURS = 24;

/**
 * A missing or malformed record is replaced inside the state itself, so writes through the
 * returned object are kept.
 */
function support(state: DevState): Record<string, SupportEntry> {
  if (!state.support || typeof state.support !== 'object' || Array.isArray(state.support)) state.support = {};
  return state.support;
}

define({
  'locations.getSupportState': (ctx) => {
    const root = homeOf(ctx.state, visible(ctx, ctx.params.locationId)._id);
    const entry = support(ctx.state)[root._id];
    // Expiry is judged on reading: past its end an entry counts as closed though its flag is still
    // true. An unreadable date parses to NaN, which compares false and closes it too.
    const open = !!entry?.isEnabled && !!entry.enabledUntil && Date.parse(entry.enabledUntil) > Date.now();
    return ok(open ? { isEnabled: true, enabledUntil: entry.enabledUntil } : { isEnabled: false });
  },

  'locations.enableSupport': (ctx) => {
    const root = managedRoot(ctx, ctx.params.locationId, 'own');
    const enable = ctx.body?.enable === true;
    // Support's PIN records end with the support that made them.
    const helpers = new Set(ctx.state.memberships.filter((m) => m.location === root._id && m.role === 'tech').map((m) => m.user));
    // Runs for both values of enable, so opening again also starts without old records.
    dropPinRecords(ctx.state, root._id, (a) => helpers.has(String(a.user)));
    support(ctx.state)[root._id] = enable
      ? { isEnabled: true, enabledUntil: new Date(Date.now() + SUPPORT_HOURS * 3600_000).toISOString() }
      : { isEnabled: false };
    return ok(support(ctx.state)[root._id]);
  },
});
