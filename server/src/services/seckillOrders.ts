import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import { createParentOrder } from './orders.ts';
import { UNPAID } from './orderStatus.ts';
import { Refusal } from './refusal.ts';
import { SECKILL_NOT_FOUND } from './seckill.ts';
import { requireSellableSku } from './stock.ts';
import { assertRoomForUnpaid, SECKILL_SOURCE } from './unpaidOrders.ts';

export const SECKILL_NOT_STARTED = '秒杀还未开始';
export const SECKILL_ENDED = '活动已结束';
export const SECKILL_SOLD_OUT = '已抢光';
export const memberLimitText = (limit: number) => `每人限购${limit}件`;

/**
 * Makes an order of one item of a running sale at the sale's price, and
 * returns its parent id. A member who already holds an unpaid order of the
 * sale gets that order again, so a second tap makes no second order. The
 * member's row is written first (assertRoomForUnpaid), so one member's
 * requests run one after the other; the sale's count moves by a conditional
 * update, so racing members never take more than its quantity.
 */
export async function createSeckillOrder(db: DB, memberId: number, saleId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const sale = await trx
      .selectFrom('seckill')
      .select(['id', 'sku_id', 'product_id', 'final_cents', 'starts_at', 'ends_at', 'member_limit'])
      .where('id', '=', saleId)
      .where('shown', '=', 1)
      .executeTakeFirst();
    if (!sale) throw new Refusal(SECKILL_NOT_FOUND);
    await assertRoomForUnpaid(trx, memberId);

    const held = await trx
      .selectFrom('seckill_slot')
      .innerJoin('parent_order', 'parent_order.id', 'seckill_slot.parent_id')
      .select(['parent_order.id as parentId', 'parent_order.status as status'])
      .where('seckill_slot.seckill_id', '=', saleId)
      .where('seckill_slot.member_id', '=', memberId)
      .orderBy('parent_order.id', 'desc')
      .execute();
    const unpaid = held.find((h) => (UNPAID as readonly number[]).includes(h.status));
    if (unpaid) return unpaid.parentId;

    if (now < Number(sale.starts_at)) throw new Refusal(SECKILL_NOT_STARTED);
    if (now >= Number(sale.ends_at)) throw new Refusal(SECKILL_ENDED);
    if (held.length >= sale.member_limit) throw new Refusal(memberLimitText(sale.member_limit));

    const sku = await requireSellableSku(trx, sale.sku_id, sale.product_id);
    if (sku.stock < 1) throw new Refusal(SECKILL_SOLD_OUT);
    const taken = await trx
      .updateTable('seckill')
      .set((eb) => ({ sold: eb('sold', '+', 1) }))
      .where('id', '=', saleId)
      .whereRef('sold', '<', 'quantity')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(SECKILL_SOLD_OUT);

    const parentId = await createParentOrder(trx, {
      memberId,
      source: SECKILL_SOURCE,
      items: [{ sku, quantity: 1, unitCents: Number(sale.final_cents) }],
      now,
    });
    await trx
      .insertInto('seckill_slot')
      .values({ seckill_id: saleId, member_id: memberId, parent_id: parentId, created_at: now })
      .execute();
    return parentId;
  });
}

/**
 * Gives back the sale's item and the member's slot that an order held, when
 * the order is closed or cancelled unpaid. Call inside the transaction that
 * moved the order; nothing happens for an order of no sale.
 */
export async function releaseSeckillSlot(trx: DB, parentId: number): Promise<void> {
  const slot = await trx.deleteFrom('seckill_slot').where('parent_id', '=', parentId).returning('seckill_id').executeTakeFirst();
  if (!slot) return;
  await trx
    .updateTable('seckill')
    .set((eb) => ({ sold: eb('sold', '-', 1) }))
    .where('id', '=', slot.seckill_id)
    .where('sold', '>', 0)
    .execute();
}
