import { LEDGER_KIND, moveMoney } from '../ledger.ts';
import type { PaymentPurpose } from './purpose.ts';

export const RECHARGE_TITLE = '余额充值';

/**
 * A top-up: the balance is credited with what the payment row says was
 * paid, never a figure from the request, once per payment (the credit's
 * reference is the payment).
 */
export const rechargePurpose: PaymentPurpose = {
  name: 'recharge',
  gone: '充值已完成',
  async apply(trx, paid, now) {
    await moveMoney(trx, {
      memberId: paid.memberId,
      account: 'balance',
      amountCents: paid.amountCents,
      kind: LEDGER_KIND.recharge,
      parentId: paid.id,
      title: RECHARGE_TITLE,
      now,
    });
    return true;
  },
};
