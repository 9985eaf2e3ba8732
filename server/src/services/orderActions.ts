import type { Updateable } from 'kysely';
import { ORDER_STATUS } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { ParentOrderTable } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import { requireOwnOrder, type ParentOrderRow } from './orders.ts';
import { HIDEABLE, MOVES, statusText, type OrderMove } from './orderStatus.ts';
import { releaseStock } from './stock.ts';
import { releaseSeckillSlot } from './seckillOrders.ts';

/** Which orders a move may touch beyond its starting statuses. */
export interface OrderScope {
  /** Only the member's own order. */
  memberId?: number;
  /** Only an order made at or before this time (epoch ms). */
  madeAtOrBefore?: number;
}

/**
 * Makes one move of an order, only from the statuses the move starts from
 * (and only within `scope`), together with its lines in those statuses.
 * Returns whether it moved; call inside a transaction.
 */
export async function moveOrder(
  trx: DB,
  parentId: number,
  { from, to }: OrderMove,
  now: number,
  extra: Updateable<ParentOrderTable> = {},
  scope: OrderScope = {},
): Promise<boolean> {
  let q = trx
    .updateTable('parent_order')
    .set({ ...extra, status: to, updated_at: now })
    .where('id', '=', parentId)
    .where('status', 'in', [...from]);
  if (scope.memberId !== undefined) q = q.where('member_id', '=', scope.memberId);
  if (scope.madeAtOrBefore !== undefined) q = q.where('created_at', '<=', scope.madeAtOrBefore);
  const res = await q.executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await trx
    .updateTable('order_line')
    .set({ status: to })
    .where('parent_id', '=', parentId)
    .where('status', 'in', [...from])
    .execute();
  return true;
}

/**
 * Closes an unpaid order and puts its stock back: by the member (20) or by
 * the shop (30). Whoever moves the order gives the stock back, so it comes
 * back once however many closers race.
 */
async function closeUnpaid(db: DB, parentId: number, move: OrderMove, now: number, scope: OrderScope = {}): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, parentId, move, now, { closed_at: now }, scope))) return false;
    const lines = await trx
      .selectFrom('order_line')
      .select(['sku_id', 'quantity'])
      .where('parent_id', '=', parentId)
      .orderBy('sku_id')
      .execute();
    for (const line of lines) await releaseStock(trx, line.sku_id, line.quantity);
    await releaseSeckillSlot(trx, parentId);
    return true;
  });
}

/** The member cancels an unpaid order. */
export async function cancelOrder(db: DB, memberId: number, parentId: number, now: number): Promise<void> {
  await requireOwnOrder(db, memberId, parentId);
  if (!(await closeUnpaid(db, parentId, MOVES.cancel, now, { memberId }))) throw new Refusal('该订单已无法取消');
}

/** The shop closes an unpaid order (e.g. never paid). */
export async function closeOrderByShop(db: DB, parentId: number, now: number): Promise<boolean> {
  return closeUnpaid(db, parentId, MOVES.close, now);
}

/** The order's status as the operator reads it, after a move that did not happen. */
async function currentStatusText(db: DB, parentId: number): Promise<string> {
  const row = await db.selectFrom('parent_order').select('status').where('id', '=', parentId).executeTakeFirstOrThrow();
  return statusText(row.status) || String(row.status);
}

export const orderNotFound = (orderNo: string) => `没有订单号为 ${orderNo} 的订单`;

/**
 * The operator closes an unpaid order by its number, from the command line or
 * the console; its stock comes back once however many closers race. Refuses
 * an unknown number and an order that is not unpaid. Answers the status it
 * was closed from and the one it is in now.
 */
export async function closeOrderByNumber(db: DB, orderNo: string, now: number): Promise<{ id: number; before: number; after: number }> {
  const order = await db.selectFrom('parent_order').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) throw new Refusal(orderNotFound(orderNo));
  if (!(await closeOrderByShop(db, order.id, now)))
    throw new Refusal(`订单 ${orderNo} 不是未付款状态（当前：${await currentStatusText(db, order.id)}），不能关闭`);
  return { id: order.id, before: order.status, after: MOVES.close.to };
}

/** The shop closes an order left unpaid since `cutoff` or earlier; false when it was paid, cancelled or closed meanwhile. */
export async function closeOverdueOrder(db: DB, parentId: number, cutoff: number, now: number): Promise<boolean> {
  return closeUnpaid(db, parentId, MOVES.close, now, { madeAtOrBefore: cutoff });
}

/** The member signs for a shipped order. */
export async function signOrder(db: DB, memberId: number, parentId: number, now: number): Promise<void> {
  await requireOwnOrder(db, memberId, parentId);
  const moved = await db.transaction().execute((trx) => moveOrder(trx, parentId, MOVES.sign, now, { signed_at: now }, { memberId }));
  if (!moved) throw new Refusal('该订单暂不能签收');
}

/** The member removes a finished order from the lists. */
export async function hideOrder(db: DB, memberId: number, parentId: number, now: number): Promise<void> {
  await requireOwnOrder(db, memberId, parentId);
  const res = await db
    .updateTable('parent_order')
    .set({ hidden: 1, updated_at: now })
    .where('id', '=', parentId)
    .where('member_id', '=', memberId)
    .where('status', 'in', [...HIDEABLE])
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该订单暂不能删除');
}

export interface Shipping {
  carrier: string;
  trackingCode: string;
}

/** The operator ships a paid order. Refuses an unknown number or an order that is not waiting for shipment. */
export async function shipOrder(db: DB, orderNo: string, shipping: Shipping, now: number): Promise<ParentOrderRow> {
  const order = await db.selectFrom('parent_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) throw new Refusal(orderNotFound(orderNo));
  const moved = await db
    .transaction()
    .execute((trx) =>
      moveOrder(trx, order.id, MOVES.ship, now, { carrier: shipping.carrier, tracking_code: shipping.trackingCode, shipped_at: now }),
    );
  if (!moved) throw new Refusal(`订单 ${orderNo} 不是待发货状态（当前：${await currentStatusText(db, order.id)}）`);
  return { ...order, status: ORDER_STATUS.shipped, carrier: shipping.carrier, tracking_code: shipping.trackingCode, shipped_at: now };
}

/** Paid orders waiting for shipment, the longest waiting first. */
export async function listAwaitingShipment(db: DB, limit = 200): Promise<ParentOrderRow[]> {
  return db
    .selectFrom('parent_order')
    .selectAll()
    .where('status', '=', ORDER_STATUS.paid)
    .orderBy('paid_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}
