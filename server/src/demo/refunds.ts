import { ORDER_STATUS, TRADE_ACCOUNT, TRADE_CLIENT_APP } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { createParentOrder } from '../services/orders.ts';
import { startPayment } from '../services/paymentFlow.ts';
import { sandboxProvider, type OutsideAccount } from '../services/paymentProviders.ts';
import { sellableSkus, withPicture } from '../services/stock.ts';

const DEMO_EXPLANATION = '与卖家协商一致，退回货款';

/**
 * The application behind a demo order seeded in a refund status, as the
 * member and the operator would have made it: open for an order 退款中, and
 * approved through the sandbox for a refunded one, so that the audit finds
 * every refunded cent accounted for. Call in the transaction that moved the
 * order.
 */
export async function recordDemoRefund(trx: DB, parentId: number, at: number): Promise<void> {
  const o = await trx.selectFrom('parent_order').selectAll().where('id', '=', parentId).executeTakeFirstOrThrow();
  const open = o.status === ORDER_STATUS.refunding;
  const payment = await trx
    .selectFrom('payment')
    .select('id')
    .where('purpose', '=', 'order')
    .where('parent_id', '=', parentId)
    .where('state', '=', 'paid')
    .executeTakeFirst();
  const { id } = await trx
    .insertInto('refund')
    .values({
      order_id: o.id,
      line_id: null,
      member_id: o.member_id,
      refund_type: 2,
      reason_type: 2,
      amount_cents: open ? o.pay_cents : o.refund_cents,
      explanation: DEMO_EXPLANATION,
      state: open ? 'pending' : 'approved',
      status_before: o.status_before_refund ?? ORDER_STATUS.paid,
      pay_account: o.pay_account,
      payment_id: open ? null : (payment?.id ?? null),
      created_at: at,
      decided_at: open ? null : at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (open || !payment) return;
  const refunded = await sandboxProvider(o.pay_account as OutsideAccount).refund?.({
    refundId: id,
    paymentId: payment.id,
    paymentRef: '',
    paidCents: o.pay_cents,
    amountCents: o.refund_cents,
  });
  if (refunded?.state === 'refunded')
    await trx.updateTable('refund').set({ provider_ref: refunded.providerRef }).where('id', '=', id).execute();
}

/**
 * A paid order of two lines that the demo member may still ask a refund of,
 * for the whole order or for one line. Paid through the WeChat Pay sandbox,
 * so that the refund goes back the same way, as from the cart. Made once.
 */
export async function seedDemoRefundable(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  // The demo's other orders are of one item each.
  const made = await db
    .selectFrom('parent_order')
    .select('id')
    .where('member_id', '=', memberId)
    .where('source', '=', 'cart')
    .where('quantity', '>=', 2)
    .executeTakeFirst();
  if (made) return;
  const rows = await sellableSkus(db)
    .where('sku.stock', '>=', 5)
    .where('sku.price_cents', '>', 0)
    .orderBy('product.id', 'desc')
    .limit(20)
    .execute();
  const byProduct = new Map(rows.map((r) => [r.productId, withPicture(r)]));
  const skus = [...byProduct.values()].slice(0, 2);
  if (!skus.length) return;
  const at = clock.now() - 2 * 60 * 60 * 1000;
  const parentId = await db
    .transaction()
    .execute((trx) => createParentOrder(trx, { memberId, source: 'cart', items: skus.map((sku) => ({ sku, quantity: 1 })), now: at }));
  const order = await db
    .selectFrom('parent_order')
    .select(['total_cents', 'order_no'])
    .where('id', '=', parentId)
    .executeTakeFirstOrThrow();
  await startPayment({ ...deps, clock: { now: () => at + 60_000 } }, sandboxProvider(TRADE_ACCOUNT.wechat), {
    memberId,
    purpose: 'order',
    reference: parentId,
    amountCents: order.total_cents,
    subject: `Tavrello订单 ${order.order_no}`,
    openId: null,
    tradeClient: TRADE_CLIENT_APP,
  });
}
