import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { reviewForm, submitReviews } from '../services/reviews.ts';

/** Reviews of received orders: the form's lines and the submit that completes the order. */
export const reviewsModule: ShopModule = (r, deps) => {
  r.handle('Orders/EvaluateDetail', async (f, ctx) => ok(await reviewForm(deps, ctx.origin, ctx.member, f.ParentId)));

  r.handle('Orders/Evaluate', async (f, ctx) => {
    await submitReviews(deps.db, ctx.member.id, f.ParentId, f.Evaluate, deps.clock.now());
    return ok({}, '评价成功');
  });
};
