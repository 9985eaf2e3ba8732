/*
 * Holds route and menu data alone, with the pages loaded on demand. The three screens ask for the
 * admin role in both the route's meta and the menu entry, and the two lists have to be changed
 * together when a path, title or role changes.
 */
import type { ConsoleArea } from './types.ts';

/** What the member app shows around the products: banners and adverts, the news line, hot words. */
export const storefrontArea: ConsoleArea = {
  title: '店铺装修',
  routes: [
    {
      path: 'storefront/banners',
      component: () => import('../pages/storefront/BannerList.vue'),
      meta: { title: '轮播图与广告', role: 'admin' },
    },
    { path: 'storefront/news', component: () => import('../pages/storefront/NewsList.vue'), meta: { title: '滚动公告', role: 'admin' } },
    {
      path: 'storefront/hot-words',
      component: () => import('../pages/storefront/HotWordList.vue'),
      meta: { title: '搜索热词', role: 'admin' },
    },
  ],
  menu: [
    { path: '/storefront/banners', title: '轮播图与广告', role: 'admin' },
    { path: '/storefront/news', title: '滚动公告', role: 'admin' },
    { path: '/storefront/hot-words', title: '搜索热词', role: 'admin' },
  ],
};
