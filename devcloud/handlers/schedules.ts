import { define, ok } from './index';
import { controllersOf } from '../access';

define({
  'schedules.list': (ctx) => {
    const ids = new Set(controllersOf(ctx.state, ctx.user?._id).map((d) => d._id));
    return ok(ctx.state.schedules.filter((s) => ids.has(s.gateway)));
  },
});
