import { define, ok } from './index';

define({
  /** The user's camera layouts, removed ones included (the client drops those). */
  'templates.list': (ctx) => ok(ctx.state.templates.filter((t) => t.owner === ctx.user?._id)),
});
