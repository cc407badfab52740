/*
 * Serves the alarm systems of the caller's homes, with their zones and PIN records. Each handler
 * first narrows the alarms to those at locations the caller can reach, so another home's alarm
 * looks the same as one that does not exist. Creating or changing a PIN record also needs the
 * "use" right on the home, and the record belongs to the caller whatever the body says. Records
 * are changed directly in the shared state, so checks that can throw come before the writes.
 */
import { define, ok, DevError, type HandlerContext } from './index';
import { rootIdsOf } from '../access';
import { newId, type DevState, type StoredAccess } from '../state';
import { requireRight } from '../roles';
import type { AlarmAccess, AlarmSystem } from '../../src/core/stores/types';

/** PIN records one user may hold on one alarm system. */
export const PIN_RECORDS_MAX = 10;

/**
 * Gives the alarms whose location is among the user's root locations; the other lookups here build
 * on this filter.
 */
function alarmsOf(state: DevState, userId: string | undefined): AlarmSystem[] {
  const roots = rootIdsOf(state, userId);
  return state.alarms.filter((a) => roots.has(String(a.location ?? '')));
}

/**
 * Finds the alarm of the route among the caller's own. An id from another home gives the same 404
 * as an unknown id, so the reply does not reveal that it exists.
 */
function alarmOf(ctx: Pick<HandlerContext, 'state' | 'user' | 'params'>): AlarmSystem {
  const alarm = alarmsOf(ctx.state, ctx.user?._id).find((a) => a._id === ctx.params.alarmId);
  if (!alarm) throw new DevError(404, 'ALARM_NOT_FOUND', 'Alarm system not found');
  return alarm;
}

/** The fields of a PIN record from a body; the record's user is always the caller, never the body's. */
function accessRecord(body: { [field: string]: unknown } | undefined, userId: string): { pin: string; name: string; expiry: string; user: string } {
  const pin = String(body?.pin ?? '');
  // The pattern is anchored, so '4321' passes while '123', '123456789' and 'abcd' are refused.
  if (!/^\d{4,8}$/.test(pin)) throw new DevError(400, 'ALARM_PIN_BAD', 'A PIN has 4 to 8 digits');
  // A missing or non-text name becomes empty and a long one is cut to 100 characters; neither is
  // refused.
  const name = typeof body?.name === 'string' ? body.name.slice(0, 100) : '';
  const expiry = typeof body?.expiry === 'string' ? body.expiry.slice(0, 40) : 'never';
  return { pin, name, expiry, user: userId };
}

/** A PIN record as the caller may read it: another user's PIN never leaves the cloud. */
function readable(record: StoredAccess, userId: string): AlarmAccess {
  // The rest pattern makes a new object, so deleting the PIN below does not touch the stored
  // record.
  const { alarm: _alarm, ...rest }: Partial<StoredAccess> = record;
  if (rest.user !== userId) delete rest.pin;
  return rest as AlarmAccess;
}

define({
  'alarm.list': (ctx) => ok(alarmsOf(ctx.state, ctx.user?._id)),
  'alarm.access.list': (ctx) => {
    const alarm = alarmOf(ctx);
    return ok(ctx.state.access.filter((a) => a.alarm === alarm._id).map((a) => readable(a, ctx.user._id)));
  },
  'alarm.access.create': (ctx) => {
    const alarm = alarmOf(ctx);
    requireRight(ctx, alarm.location, 'use');
    const fields = accessRecord(ctx.body, ctx.user._id);
    // Counted per user and per alarm, so one user's records do not use up another's allowance.
    // With 10 held, the eleventh is refused.
    const held = ctx.state.access.filter((a) => a.alarm === alarm._id && a.user === ctx.user._id).length;
    if (held >= PIN_RECORDS_MAX) throw new DevError(400, 'ALARM_ACCESS_LIMIT', `A user holds at most ${PIN_RECORDS_MAX} PIN records`);
    const record: StoredAccess = { _id: newId(), alarm: alarm._id, ...fields };
    ctx.state.access.push(record);
    return ok({ _id: record._id });
  },
  'alarm.access.update': (ctx) => {
    const alarm = alarmOf(ctx);
    requireRight(ctx, alarm.location, 'use');
    // The record must also belong to the alarm in the route, so an id from another alarm is not
    // found.
    const held = ctx.state.access.find((a) => a._id === ctx.params.accessId && a.alarm === alarm._id);
    if (!held) throw new DevError(404, 'ALARM_ACCESS_NOT_FOUND', 'No such PIN record');
    // Must come before the assignment, which writes the caller's id as the user and would
    // otherwise hand the record over.
    if (held.user !== ctx.user._id) throw new DevError(403, 'no_permission_on_resource', "This PIN record is another user's");
    // The body is validated before anything is assigned, so a bad PIN leaves the record as it was.
    // All fields are replaced: an omitted expiry goes back to 'never'.
    Object.assign(held, accessRecord(ctx.body, ctx.user._id));
    return ok({ _id: held._id });
  },
  'zones.list': (ctx) => {
    const alarm = alarmsOf(ctx.state, ctx.user?._id).find((a) => a._id === ctx.params.alarmId);
    if (!alarm) throw new DevError(404, 'ALARM_NOT_FOUND', 'Alarm system not found');
    // An alarm without zones gives an empty list, not an error.
    return ok(ctx.state.zones.filter((z) => z.alarm === alarm._id));
  },
});
