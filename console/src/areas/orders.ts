/*
 * Declares the order screens and their menu group, all open to staff. Route paths have no leading
 * slash while menu paths do, so renaming a screen means editing both spellings. The detail's `:no`
 * has no digit pattern and arrives as a string.
 */
import type { ConsoleArea } from './types.ts';

export const ordersArea: ConsoleArea = {
  title: '订单',
  routes: [
    { path: 'orders', component: () => import('../pages/orders/OrderList.vue'), meta: { title: '订单列表', role: 'staff' } },
    // Before the detail's pattern, which would take "refunds" for an order number.
    { path: 'orders/refunds', component: () => import('../pages/orders/RefundList.vue'), meta: { title: '退款申请', role: 'staff' } },
    { path: 'orders/:no', component: () => import('../pages/orders/OrderDetail.vue'), meta: { title: '订单详情', role: 'staff' } },
  ],
  menu: [
    { path: '/orders', title: '订单列表', role: 'staff' },
    { path: '/orders/refunds', title: '退款申请', role: 'staff' },
  ],
};
