import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, int, type Money } from '../fields.ts';
import { REFUND_REASONS, REFUND_TYPES } from '../refunds.ts';
import type { OrderLine, ParentOrder, StoredOrder } from './orders.ts';

export { REFUND_EXPLANATION_MAX, REFUND_REASON_START, REFUND_REASONS, REFUND_TYPES, type RefundChoice } from '../refunds.ts';

/** A line a refund concerns, as the refund screen lists it. */
export type RefundGoods = Pick<OrderLine, 'Id' | 'MainPic' | 'GoodsName' | 'SkuName' | 'Price' | 'Num' | 'Total'>;

/** Reply fields of `Orders/RefundDetail`. */
export interface RefundDetailReply {
  /** The lines concerned: the one asked for, or every line still refundable. */
  goods: RefundGoods[];
  /** The most that may be refunded: what was paid for them minus what was refunded already. */
  maxTotal: Money;
  detail: Omit<ParentOrder, 'Goods'>;
  data: StoredOrder;
}

/** A line id, or 0 (or nothing) for the whole order. */
const lineOrWhole = z
  .union([id(), z.literal(0), z.literal('0'), z.literal(''), z.null()])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : 0));

const target = { ParentId: id(), ChildId: lineOrWhole };

// The amount and the explanation are checked by the server itself, so that a
// bad one is answered with a message the member can read.
export const refund = {
  'Orders/RefundDetail': endpoint<RefundDetailReply>()('member', z.object(target)),
  'Orders/Refund': endpoint<Record<never, never>>()(
    'member',
    z.object({
      ...target,
      RefundType: int(1, REFUND_TYPES.length),
      ReasonType: int(1, REFUND_REASONS.length),
      RefundPrice: z.union([z.number(), z.string().max(32)]),
      Reason: z.string().max(1000).optional().default(''),
    }),
  ),
};
