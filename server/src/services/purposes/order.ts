import type { Updateable } from 'kysely';
import type { DB } from '../../db/database.ts';
import type { ParentOrderTable } from '../../db/schema.ts';
import { moveOrder } from '../orderActions.ts';
import type { ParentOrderRow } from '../orders.ts';
import { MOVES } from '../orderStatus.ts';
import type { PaymentPurpose } from './purpose.ts';

export const ALREADY_PAID = '订单已支付，请勿重复支付';

/**
 * Marks an unpaid order and its lines paid (or confirmed, when free) and
 * counts the sale. Returns false when the order is no longer unpaid.
 * Call inside the transaction that takes the money.
 */
export async function markOrderPaid(
  trx: DB,
  order: ParentOrderRow,
  payAccount: number,
  now: number,
  delivery: Updateable<ParentOrderTable> = {},
): Promise<boolean> {
  const fields = { ...delivery, pay_account: payAccount, pay_cents: order.total_cents, paid_at: now };
  if (!(await moveOrder(trx, order.id, MOVES.pay, now, fields, { memberId: order.member_id }))) return false;
  await trx
    .updateTable('order_line')
    .set((eb) => ({ pay_cents: eb.ref('total_cents') }))
    .where('parent_id', '=', order.id)
    .execute();
  const lines = await trx
    .selectFrom('order_line')
    .select(['product_id', 'quantity'])
    .where('parent_id', '=', order.id)
    .orderBy('product_id')
    .execute();
  for (const line of lines) {
    await trx
      .updateTable('product')
      .set((eb) => ({ sales: eb('sales', '+', line.quantity) }))
      .where('id', '=', line.product_id)
      .execute();
  }
  return true;
}

/** A parent order paid through WeChat Pay or Alipay: the order becomes paid, for exactly its total. */
export const orderPurpose: PaymentPurpose = {
  name: 'order',
  gone: ALREADY_PAID,
  async apply(trx, paid, now) {
    if (paid.reference === null) return false;
    const order = await trx
      .selectFrom('parent_order')
      .selectAll()
      .where('id', '=', paid.reference)
      .where('member_id', '=', paid.memberId)
      .executeTakeFirst();
    return !!order && order.total_cents === paid.amountCents && (await markOrderPaid(trx, order, paid.tradeAccount, now));
  },
};
