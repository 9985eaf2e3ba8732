import type { DB } from '../../db/database.ts';
import { WALLET_OF_TRADE } from '../ledger.ts';
import type { PaidMoney, PaymentPurpose } from './purpose.ts';

/** The highest member level a bag can raise a member to. */
export const TOP_LEVEL = 4;
export const AT_TOP_LEVEL = '您已是最高等级会员';

/** Which of the two ways the money came: a wallet purchase or an outside payment. */
export function paidBy(paid: PaidMoney): { purchase_id: number | null; payment_id: number | null } {
  return WALLET_OF_TRADE[paid.tradeAccount] ? { purchase_id: paid.id, payment_id: null } : { purchase_id: null, payment_id: paid.id };
}

/** Raises the member one level, only below the top; answers the new level, or null at the top. */
async function raiseLevel(trx: DB, memberId: number): Promise<number | null> {
  const row = await trx
    .updateTable('member')
    .set((eb) => ({ vip: eb('vip', '+', 1) }))
    .where('id', '=', memberId)
    .where('vip', '<', TOP_LEVEL)
    .returning('vip')
    .executeTakeFirst();
  return row ? row.vip : null;
}

/**
 * An upgrade bag: the member rises one level, once per purchase or payment
 * (the bag row is unique on either), and never above the top level; a bag
 * paid at the top level cannot take effect.
 */
export const giftPurpose: PaymentPurpose = {
  name: 'gift',
  gone: AT_TOP_LEVEL,
  async apply(trx, paid, now) {
    const level = await raiseLevel(trx, paid.memberId);
    if (level === null) return false;
    await trx
      .insertInto('gift_bag')
      .values({ member_id: paid.memberId, ...paidBy(paid), level_after: level, created_at: now })
      .execute();
    return true;
  },
};
