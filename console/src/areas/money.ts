/*
 * Declares the screens for withdrawals, exchanges, members and the ledger, with their menu group.
 * The two approval lists ask for the admin role, the rest for staff. A role stands both in the
 * route's meta and in the menu entry, so a change to one needs the same change in the other.
 */
import type { ConsoleArea } from './types.ts';

export const moneyArea: ConsoleArea = {
  title: '资金',
  routes: [
    {
      path: 'money/withdrawals',
      component: () => import('../pages/money/WithdrawalList.vue'),
      meta: { title: '提现审核', role: 'admin' },
    },
    {
      path: 'money/exchanges',
      component: () => import('../pages/money/ExchangeList.vue'),
      meta: { title: '兑换审核', role: 'admin' },
    },
    { path: 'money/members', component: () => import('../pages/money/MemberSearch.vue'), meta: { title: '会员查询', role: 'staff' } },
    {
      path: 'money/members/:id(\\d+)',
      // Matches digits alone, as in "money/members/7". The screen has no menu entry; it is reached
      // by link, such as the one a member's table cell draws.
      component: () => import('../pages/money/MemberDetail.vue'),
      meta: { title: '会员详情', role: 'staff' },
    },
    { path: 'money/ledger', component: () => import('../pages/money/LedgerAudit.vue'), meta: { title: '账目核对', role: 'staff' } },
  ],
  menu: [
    { path: '/money/withdrawals', title: '提现审核', role: 'admin' },
    { path: '/money/exchanges', title: '兑换审核', role: 'admin' },
    { path: '/money/members', title: '会员查询', role: 'staff' },
    { path: '/money/ledger', title: '账目核对', role: 'staff' },
  ],
};
