/*
 * Turns the console's order and refund calls into service calls. Lists and details also receive
 * the origin, for absolute links. A write lets its service make the change first, then describes
 * it to ctx.audit from what the service returned. The refund decisions return the refund and not
 * its order, so these handlers read the order afterwards to log its number and new status.
 */
import type { DB } from '../../db/database.ts';
import type { AdminModule } from '../registry.ts';
import { closeOrderByNumber } from '../../services/orderActions.ts';
import { shipPaidOrder } from '../../services/orderShipping.ts';
import { consoleOrderDetail, listConsoleOrders } from '../../services/orderSearch.ts';
import { MOVES, statusText } from '../../services/orderStatus.ts';
import { approveRefundById, refuseRefundById } from '../../services/refundDecisions.ts';
import { listConsoleRefunds } from '../../services/refundSearch.ts';

/**
 * Throws when no order has this id, so a refund's audit entry is never built without its order.
 */
const orderOf = (db: DB, id: number) =>
  db.selectFrom('parent_order').select(['order_no', 'status']).where('id', '=', id).executeTakeFirstOrThrow();

/** Orders (list, detail, ship, close) and refund applications (list, approve, refuse): the daily work of staff and admins. */
export const ordersModule: AdminModule = (registry) => {
  registry.handle('orders/list', async (filter, ctx) => listConsoleOrders(ctx.deps.db, ctx.origin, filter));
  registry.handle('orders/detail', async ({ orderNo }, ctx) => consoleOrderDetail(ctx.deps.db, ctx.origin, orderNo));

  registry.handle('orders/ship', async ({ orderNo, carrier, trackingCode }, ctx) => {
    // The service returns the earlier status beside the updated order, so the entry needs no read
    // of its own. Carrier and tracking code are logged from the stored order, not from the
    // request.
    const { before, order } = await shipPaidOrder(ctx.deps.db, orderNo, { carrier, trackingCode }, ctx.deps.clock.now());
    ctx.audit({
      target: `order ${order.order_no}`,
      before: { status: before },
      after: { status: order.status, carrier: order.carrier, trackingCode: order.tracking_code },
    });
    return { orderNo: order.order_no, status: order.status, statusText: statusText(order.status) };
  });

  registry.handle('orders/close', async ({ orderNo }, ctx) => {
    const { before, after } = await closeOrderByNumber(ctx.deps.db, orderNo, ctx.deps.clock.now());
    ctx.audit({ target: `order ${orderNo}`, before: { status: before }, after: { status: after } });
    // The status text is derived from the status the service returned, so the two cannot disagree
    // in the reply.
    return { orderNo, status: after, statusText: statusText(after) };
  });

  registry.handle('refunds/list', async (filter, ctx) => listConsoleRefunds(ctx.deps.db, ctx.origin, filter));

  registry.handle('refunds/approve', async ({ id, amountCents }, ctx) => {
    const { deps } = ctx;
    // The clock goes in as a function, so the service can read the time at the moment it needs it.
    const { refund, providerRef } = await approveRefundById(deps, id, amountCents, () => deps.clock.now());
    // Read after the approval, so this status is already the new one. That is why the entry's
    // before part takes the status that asking for a refund moves an order to, MOVES.askRefund.to,
    // and not order.status.
    const order = await orderOf(ctx.deps.db, refund.order_id);
    ctx.audit({
      target: `refund ${id}`,
      before: { state: refund.state, orderNo: order.order_no, orderStatus: MOVES.askRefund.to, amountCents: Number(refund.amount_cents) },
      after: {
        state: 'approved',
        orderStatus: order.status,
        amountCents: Number(refund.amount_cents),
        payAccount: refund.pay_account,
        providerRef,
      },
    });
    return { state: 'approved', providerRef };
  });

  registry.handle('refunds/refuse', async ({ id, reason }, ctx) => {
    const refund = await refuseRefundById(ctx.deps.db, id, reason, ctx.deps.clock.now());
    // As with an approval, the order is read once the decision is made and supplies only the after
    // status. The reason is logged trimmed, though the service receives it as it was sent.
    const order = await orderOf(ctx.deps.db, refund.order_id);
    ctx.audit({
      target: `refund ${id}`,
      before: { state: refund.state, orderNo: order.order_no, orderStatus: MOVES.askRefund.to, amountCents: Number(refund.amount_cents) },
      after: { state: 'refused', orderStatus: order.status, reason: reason.trim() },
    });
    return { state: 'refused' };
  });
};
