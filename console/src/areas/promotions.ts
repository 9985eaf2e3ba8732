/*
 * Declares the promotion screens and their menu group, all for admins. Sign-in rewards and
 * exchange tiers share one page component, and a fixed `part` prop on the route tells it which of
 * the two to show.
 */
import type { ConsoleArea } from './types.ts';

export const promotionsArea: ConsoleArea = {
  title: '营销',
  routes: [
    {
      path: 'promotions/seckill',
      component: () => import('../pages/promotions/SeckillList.vue'),
      meta: { title: '秒杀活动', role: 'admin' },
    },
    {
      path: 'promotions/gifts',
      component: () => import('../pages/promotions/GiftSettings.vue'),
      meta: { title: '升级福袋', role: 'admin' },
    },
    {
      path: 'promotions/wheel',
      component: () => import('../pages/promotions/WheelPrizes.vue'),
      meta: { title: '幸运转盘', role: 'admin' },
    },
    {
      path: 'promotions/sign',
      // The static `props` object is handed to the component as it stands, so `part` comes from
      // the route and not from the address.
      component: () => import('../pages/promotions/RewardValues.vue'),
      props: { part: 'sign' },
      meta: { title: '签到奖励', role: 'admin' },
    },
    {
      path: 'promotions/coins',
      // Names the same component as the sign route, so moving between the two can keep one
      // instance and merely change its `part`.
      component: () => import('../pages/promotions/RewardValues.vue'),
      props: { part: 'coins' },
      meta: { title: '兑换档位', role: 'admin' },
    },
  ],
  menu: [
    { path: '/promotions/seckill', title: '秒杀活动', role: 'admin' },
    { path: '/promotions/gifts', title: '升级福袋', role: 'admin' },
    { path: '/promotions/wheel', title: '幸运转盘', role: 'admin' },
    { path: '/promotions/sign', title: '签到奖励', role: 'admin' },
    { path: '/promotions/coins', title: '兑换档位', role: 'admin' },
  ],
};
