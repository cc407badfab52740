import { define, ok, DevError, type HandlerContext } from './index';
import { rootIdsOf } from '../access';
import { requireRight } from '../roles';
import { alarmSimOf } from '../alarm-sim';
import { limited } from '../attempts';
import type { AlarmSystem } from '../../src/core/stores/types';

/**
 * Arming, disarming and suspending an alarm system: a PIN gives a one-use token, the token one
 * change. Each is a use of the home (`requireRight` "use"); the simulation publishes the changes.
 */

function armedAlarm(ctx: HandlerContext): AlarmSystem {
  const roots = rootIdsOf(ctx.state, ctx.user?._id);
  const alarm = (ctx.state.alarms ?? []).find((a) => a._id === ctx.params.alarmId && roots.has(String(a.location ?? '')));
  if (!alarm) throw new DevError(404, 'ALARM_SYSTEM_NOT_FOUND', 'Alarm system not found');
  requireRight(ctx, String(alarm.location), 'use');
  return alarm;
}

define({
  'alarm.getToken': (ctx) => {
    const alarm = armedAlarm(ctx);
    // Wrong PINs are counted per account and per source, as wrong passwords are.
    const token = limited(ctx, 'pin', String(ctx.user._id), () => alarmSimOf(ctx.state, ctx.publish).token(alarm, String(ctx.user._id), ctx.body?.pin));
    return ok({ armingToken: token });
  },
  'alarm.arm': (ctx) => {
    const alarm = armedAlarm(ctx);
    const status = alarmSimOf(ctx.state, ctx.publish).arm(alarm, String(ctx.user._id), ctx.body?.armingToken, ctx.body?.status, ctx.body?.bypassed);
    return ok({ _id: alarm._id, status });
  },
  'alarm.suspend': (ctx) => {
    const alarm = armedAlarm(ctx);
    const b = ctx.body ?? {};
    const status = alarmSimOf(ctx.state, ctx.publish).suspend(alarm, String(ctx.user._id), b.armingToken, b.zones, b.duration, b.autoRearm);
    return ok({ _id: alarm._id, status });
  },
});
