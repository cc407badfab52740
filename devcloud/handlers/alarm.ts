import { define, ok, DevError } from './index';
import { rootIdsOf } from '../access';

function alarmsOf(state: any, userId: string | undefined): any[] {
  const roots = rootIdsOf(state, userId);
  return ((state.alarms ?? []) as any[]).filter((a) => roots.has(a.location));
}

define({
  'alarm.list': (ctx) => ok(alarmsOf(ctx.state, ctx.user?._id)),
  'zones.list': (ctx) => {
    const alarm = alarmsOf(ctx.state, ctx.user?._id).find((a) => a._id === ctx.params.alarmId);
    if (!alarm) throw new DevError(404, 'ALARM_NOT_FOUND', 'Alarm system not found');
    return ok(((ctx.state.zones ?? []) as any[]).filter((z) => z.alarm === alarm._id));
  },
});
