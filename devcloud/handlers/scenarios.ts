import { define, ok } from './index';
import { controllersOf } from '../access';

define({
  'scenarios.list': (ctx) => {
    const ids = new Set(controllersOf(ctx.state, ctx.user?._id).map((d) => d._id));
    return ok(ctx.state.scenarios.filter((s) => ids.has(s.gateway)));
  },
});
