import { ORDER_STATUS } from '@tavrello/protocol';
import { OWN_DELIVERY, SHIP_TEXT_MAX } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { ParentOrderRow } from './orders.ts';
import { shipOrder, type Shipping } from './orderActions.ts';
import { Refusal } from './refusal.ts';

export { OWN_DELIVERY, SHIP_TEXT_MAX };

export const CARRIER_TOO_LONG = `快递公司不能超过${SHIP_TEXT_MAX}个字`;
export const CODE_TOO_LONG = `快递单号不能超过${SHIP_TEXT_MAX}个字符`;
export const CODE_MISSING = '请填写快递单号';

/**
 * The carrier and tracking code a shipment is recorded with, from what the
 * operator gave: trimmed; no carrier is the shop's own delivery (商家配送),
 * which alone may go without a tracking code and then gets TV + the order
 * number; each at most SHIP_TEXT_MAX characters.
 */
export function shippingOf(orderNo: string, given: { carrier?: string; trackingCode?: string }): Shipping {
  const carrier = (given.carrier ?? '').trim() || OWN_DELIVERY;
  let trackingCode = (given.trackingCode ?? '').trim();
  if ([...carrier].length > SHIP_TEXT_MAX) throw new Refusal(CARRIER_TOO_LONG);
  if ([...trackingCode].length > SHIP_TEXT_MAX) throw new Refusal(CODE_TOO_LONG);
  if (!trackingCode) {
    if (carrier !== OWN_DELIVERY) throw new Refusal(CODE_MISSING);
    trackingCode = `TV${orderNo}`;
  }
  return { carrier, trackingCode };
}

/**
 * The operator ships a paid order, from the command line or the console:
 * the shipment as `shippingOf` has it, then the one move from 待发货, so that
 * a second try or a race ships it once.
 */
export async function shipPaidOrder(
  db: DB,
  orderNo: string,
  given: { carrier?: string; trackingCode?: string },
  now: number,
): Promise<{ before: number; order: ParentOrderRow }> {
  const shipping = shippingOf(orderNo, given);
  const order = await shipOrder(db, orderNo, shipping, now);
  // shipOrder moves an order from 待发货 alone.
  return { before: ORDER_STATUS.paid, order };
}
