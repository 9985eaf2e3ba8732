import { ORDER_STATUS, type OrderStatus } from '@tavrello/protocol';

const S = ORDER_STATUS;

/** The label of each status code, as the order list shows it. */
export const STATUS_TEXT: Record<OrderStatus, string> = {
  [S.created]: '待确认',
  [S.awaitingPayment]: '待付款',
  [S.paid]: '待发货',
  [S.shipped]: '待收货',
  [S.received]: '待评价',
  [S.completed]: '已完成',
  [S.refunding]: '退款中',
  [S.refunded]: '已退款',
  [S.refundSettled]: '已退款',
  [S.cancelled]: '已取消',
  [S.closed]: '已关闭',
};

export function statusText(status: number): string {
  return STATUS_TEXT[status as OrderStatus] ?? '';
}

/** Not paid yet: a free order to confirm, or an order to pay. */
export const UNPAID: readonly OrderStatus[] = [S.created, S.awaitingPayment];
/** Cancelled by the member or closed by the shop before payment. */
export const CLOSED: readonly OrderStatus[] = [S.cancelled, S.closed];
/** Finished orders the member may remove from the lists. */
export const HIDEABLE: readonly OrderStatus[] = [S.completed, S.refunded, S.refundSettled, S.cancelled, S.closed];
/** An order that was paid (or confirmed, when free) at some point. */
export const WAS_PAID: readonly OrderStatus[] = [S.paid, S.shipped, S.received, S.completed, S.refunding, S.refunded, S.refundSettled];

export interface OrderMove {
  from: readonly OrderStatus[];
  to: OrderStatus;
}

/**
 * Every move an order may make, by name. The member pays or confirms,
 * cancels and signs for; the operator ships; the shop closes unpaid orders;
 * a review completes; a refund goes through 7 and ends in 8 or 9, or, when
 * refused, returns to the status it started from (status_before_refund).
 */
export const MOVES = {
  pay: { from: UNPAID, to: S.paid },
  cancel: { from: UNPAID, to: S.cancelled },
  close: { from: UNPAID, to: S.closed },
  ship: { from: [S.paid], to: S.shipped },
  sign: { from: [S.shipped], to: S.received },
  review: { from: [S.received], to: S.completed },
  askRefund: { from: [S.paid, S.shipped], to: S.refunding },
  refund: { from: [S.refunding], to: S.refunded },
  settleRefund: { from: [S.refunding], to: S.refundSettled },
} as const satisfies Record<string, OrderMove>;

/**
 * The order list's tabs as status sets, by tab index; null is every order.
 * The "Me" tab's order counts use the same sets.
 */
export const TAB_STATUSES: readonly (readonly OrderStatus[] | null)[] = [
  null,
  UNPAID,
  [S.paid],
  [S.shipped],
  [S.received],
  [S.refunding, S.refunded, S.refundSettled],
];

/** The "Me" tab's order counters, each the count of one tab. */
export const COUNTER_TABS = { Wait: 1, Pay: 2, Deliver: 3, Evaluate: 4, Service: 5 } as const;
