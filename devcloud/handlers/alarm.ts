import { define, ok, DevError } from './index';
import { rootIdsOf } from '../access';
import type { DevState } from '../state';
import type { AlarmSystem } from '../../src/core/stores/types';

function alarmsOf(state: DevState, userId: string | undefined): AlarmSystem[] {
  const roots = rootIdsOf(state, userId);
  return state.alarms.filter((a) => roots.has(String(a.location ?? '')));
}

define({
  'alarm.list': (ctx) => ok(alarmsOf(ctx.state, ctx.user?._id)),
  'zones.list': (ctx) => {
    const alarm = alarmsOf(ctx.state, ctx.user?._id).find((a) => a._id === ctx.params.alarmId);
    if (!alarm) throw new DevError(404, 'ALARM_NOT_FOUND', 'Alarm system not found');
    return ok(ctx.state.zones.filter((z) => z.alarm === alarm._id));
  },
});
