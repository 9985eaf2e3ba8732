import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { APPLIED, applyForRefund, refundDetail } from '../services/refunds.ts';

/** Refunds: what an order or one of its lines may have back, and the member's application. */
export const refundModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;

  r.handle('Orders/RefundDetail', async (f, ctx) => ok(await refundDetail(deps, ctx.origin, ctx.member, f.ParentId, f.ChildId)));

  r.handle('Orders/Refund', async (f, ctx) => {
    await applyForRefund(
      db,
      ctx.member.id,
      {
        parentId: f.ParentId,
        lineId: f.ChildId,
        refundType: f.RefundType,
        reasonType: f.ReasonType,
        amount: f.RefundPrice,
        explanation: f.Reason,
      },
      clock.now(),
    );
    return ok({}, APPLIED);
  });
};
