import { define, ok, DevError, type HandlerContext } from './index';
import { requireRight, roleIn } from '../roles';
import { rootOf } from '../access';
import { canSee, homeOf, parseQuery, publishRead, replyOf, selectNotifications } from '../notifications';

/**
 * The notifications of the signed-in user's homes (`list`) or of one location and the rooms below
 * it (`get`): a page of them, or with `count` their number. `markRead` needs the right to use the
 * home.
 */

function page(ctx: HandlerContext, locationId?: string) {
  const query = parseQuery(ctx.query ?? {});
  if (typeof query === 'string') throw new DevError(400, 'validation_error', query);
  const found = selectNotifications(ctx.state, ctx.user?._id, query, locationId);
  if (query.count) return ok({ count: found.length });
  return ok(found.slice(query.skip, query.skip + query.limit).map(replyOf));
}

define({
  'notifications.list': (ctx) => page(ctx),
  'notifications.get': (ctx) => {
    const id = ctx.params.locationId;
    if (!rootOf(ctx.state, id) || roleIn(ctx.state, ctx.user?._id, id) === undefined) throw new DevError(404, 'no_permission_on_resource', 'Not found');
    return page(ctx, id);
  },
  'notifications.markRead': (ctx) => {
    const n = (ctx.state.notifications ?? []).find((x) => x._id === ctx.params.notificationId);
    if (!n || !canSee(ctx.state, ctx.user?._id, n)) throw new DevError(404, 'no_permission_on_resource', 'Not found');
    requireRight(ctx, homeOf(ctx.state, n), 'use');
    if (ctx.body?.read !== true) throw new DevError(400, 'validation_error', '"read" must be true');
    if (n.read !== true) {
      n.read = true;
      publishRead(ctx.state, ctx.publish, n);
    }
    return ok(replyOf(n));
  },
});
