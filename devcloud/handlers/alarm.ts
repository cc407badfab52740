import { define, ok, DevError, type HandlerContext } from './index';
import { rootIdsOf } from '../access';
import { newId, type DevState } from '../state';
import type { AlarmSystem } from '../../src/core/stores/types';
import { requireRight } from '../roles';

function alarmsOf(state: DevState, userId: string | undefined): AlarmSystem[] {
  const roots = rootIdsOf(state, userId);
  return state.alarms.filter((a) => roots.has(String(a.location ?? '')));
}

function alarmOf(ctx: Pick<HandlerContext, 'state' | 'user' | 'params'>): AlarmSystem {
  const alarm = alarmsOf(ctx.state, ctx.user?._id).find((a) => a._id === ctx.params.alarmId);
  if (!alarm) throw new DevError(404, 'ALARM_NOT_FOUND', 'Alarm system not found');
  return alarm;
}

function accessRecord(body: any): Record<string, unknown> {
  const pin = String(body?.pin ?? '');
  if (!/^\d{4,8}$/.test(pin)) throw new DevError(400, 'ALARM_PIN_BAD', 'A PIN has 4 to 8 digits');
  return { pin, name: String(body?.name ?? ''), expiry: String(body?.expiry ?? 'never'), user: body?.user };
}

define({
  'alarm.list': (ctx) => ok(alarmsOf(ctx.state, ctx.user?._id)),
  'alarm.access.list': (ctx) => {
    const alarm = alarmOf(ctx);
    return ok(((ctx.state.access ?? []) as any[]).filter((a) => a.alarm === alarm._id).map(({ alarm: _a, ...rest }) => rest));
  },
  'alarm.access.create': (ctx) => {
    const alarm = alarmOf(ctx);
    requireRight(ctx, String(alarm.location), 'use');
    const record = { _id: newId(), alarm: alarm._id, ...accessRecord(ctx.body) };
    ((ctx.state.access ??= []) as any[]).push(record);
    return ok({ _id: record._id });
  },
  'alarm.access.update': (ctx) => {
    const alarm = alarmOf(ctx);
    requireRight(ctx, String(alarm.location), 'use');
    const held = ((ctx.state.access ?? []) as any[]).find((a) => a._id === ctx.params.accessId && a.alarm === alarm._id);
    if (!held) throw new DevError(404, 'ALARM_ACCESS_NOT_FOUND', 'No such PIN record');
    Object.assign(held, accessRecord(ctx.body));
    return ok({ _id: held._id });
  },
  'zones.list': (ctx) => {
    const alarm = alarmsOf(ctx.state, ctx.user?._id).find((a) => a._id === ctx.params.alarmId);
    if (!alarm) throw new DevError(404, 'ALARM_NOT_FOUND', 'Alarm system not found');
    return ok(ctx.state.zones.filter((z) => z.alarm === alarm._id));
  },
});
