/*
 * Answers with the stored models, or an empty list without any.
 */
import { define, ok } from './index';

define({
  'models.list': (ctx) => ok(ctx.state.models ?? []),
});
