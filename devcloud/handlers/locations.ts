import { define, ok } from './index';
import { locationsOf } from '../access';

define({
  /** The whole tree of the user's locations (the depth argument -1 asks for every level). */
  'locations.list': (ctx) => ok(locationsOf(ctx.state, ctx.user?._id)),
});
