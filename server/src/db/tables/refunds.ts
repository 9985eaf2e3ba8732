import type { Generated } from 'kysely';

/**
 * pending: waiting for the operator; refunding: the outside provider's refund is under way;
 * approved: the money went back; refused: the order went back to where it was.
 */
export type RefundState = 'pending' | 'refunding' | 'approved' | 'refused';

/** A member's application for a refund of a paid order or of one of its lines. Money in cents, times in epoch ms. */
export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  /** The line asked for; null for the whole order. */
  line_id: number | null;
  member_id: number;
  /** 1 退货退款, 2 仅退款. */
  refund_type: number;
  /** 1 to 8, the reasons' table. */
  reason_type: number;
  amount_cents: number;
  /** The member's explanation. */
  explanation: string;
  state: RefundState;
  /** The status the order and its lines had when the application was made, to return to when it is refused. */
  status_before: number;
  /** How the order was paid: 1 balance, 2 bonus, 3 WeChat Pay, 4 Alipay; the way the money goes back. */
  pay_account: number;
  /** The outside payment refunded; null for a wallet refund. */
  payment_id: number | null;
  /** The provider's reference of the refund; empty for a wallet refund. */
  provider_ref: Generated<string>;
  /** Why the operator refused it. */
  refuse_reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface RefundTables {
  refund: RefundTable;
}
