import { define, ok } from './index';
import { devicesOf } from '../access';

define({
  'streams.list': (ctx) => {
    const ids = new Set(devicesOf(ctx.state, ctx.user?._id).map((d) => d._id));
    return ok(ctx.state.streams.filter((s) => ids.has(s.device)));
  },
});
