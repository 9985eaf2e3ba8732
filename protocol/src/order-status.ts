// Plain values only (no schema library), so the app can import them without the request schemas.

/**
 * Order status codes, shared by parent orders and their lines.
 * 1 is a free order (gift, prize) waiting for the member to confirm it;
 * 2 an order waiting for payment.
 */
export const ORDER_STATUS = {
  created: 1,
  awaitingPayment: 2,
  paid: 3,
  shipped: 4,
  received: 5,
  completed: 6,
  refunding: 7,
  refunded: 8,
  refundSettled: 9,
  cancelled: 20,
  closed: 30,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Tabs of the order list, by the index sent as `Status`. */
export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '待评价', '售后'] as const;
