import { giftPurpose } from './gift.ts';
import { luckPurpose } from './luck.ts';
import { orderPurpose } from './order.ts';
import type { PaymentPurpose, PurposeName } from './purpose.ts';
import { rechargePurpose } from './recharge.ts';

export type { PaidMoney, PaymentPurpose, PurposeName } from './purpose.ts';

/** Every purpose a payment through WeChat Pay or Alipay may have, by the name its payment row keeps. */
export const PAYMENT_PURPOSES: Partial<Record<PurposeName, PaymentPurpose>> = {
  order: orderPurpose,
  recharge: rechargePurpose,
  gift: giftPurpose,
  luck: luckPurpose,
};

export function purposeNamed(name: string): PaymentPurpose | undefined {
  return Object.prototype.hasOwnProperty.call(PAYMENT_PURPOSES, name) ? PAYMENT_PURPOSES[name as PurposeName] : undefined;
}
