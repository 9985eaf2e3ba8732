import { paidBy } from './gift.ts';
import type { PaymentPurpose } from './purpose.ts';

export const UNUSED_DRAW = '您还有一次已支付的抽奖机会，请先抽奖';

/**
 * A paid draw of the wheel: one draw waiting to be used, once per purchase
 * or payment. A member holds at most one unused paid draw (a unique index),
 * so a second payment arriving meanwhile cannot take effect.
 */
export const luckPurpose: PaymentPurpose = {
  name: 'luck',
  gone: UNUSED_DRAW,
  async apply(trx, paid, now) {
    const row = await trx
      .insertInto('luck_ticket')
      .values({ member_id: paid.memberId, ...paidBy(paid), created_at: now, used_at: null })
      .onConflict((oc) => oc.column('member_id').where('used_at', 'is', null).doNothing())
      .returning('id')
      .executeTakeFirst();
    return !!row;
  },
};
