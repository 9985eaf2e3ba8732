/*
 * Declares the product screens and their side menu group as plain data, with the pages loaded on
 * demand through dynamic imports. The edit form has two routes and no menu entry of its own.
 */
import type { ConsoleArea } from './types.ts';

/** Categories and products. */
export const catalogueArea: ConsoleArea = {
  title: '商品',
  routes: [
    {
      path: 'catalogue/categories',
      component: () => import('../pages/catalogue/CategoryList.vue'),
      meta: { title: '商品分类', role: 'admin' },
    },
    {
      path: 'catalogue/products',
      component: () => import('../pages/catalogue/ProductList.vue'),
      meta: { title: '商品列表', role: 'admin' },
    },
    {
      path: 'catalogue/products/new',
      component: () => import('../pages/catalogue/ProductEdit.vue'),
      meta: { title: '新增商品', role: 'admin' },
    },
    {
      path: 'catalogue/products/:id(\\d+)',
      // The pattern takes digits alone, so "catalogue/products/12" lands here and
      // "catalogue/products/new" cannot. Both routes open the same component; this one carries an
      // `id` param and the other has none.
      component: () => import('../pages/catalogue/ProductEdit.vue'),
      meta: { title: '编辑商品', role: 'admin' },
    },
  ],
  menu: [
    { path: '/catalogue/products', title: '商品列表', role: 'admin' },
    { path: '/catalogue/categories', title: '商品分类', role: 'admin' },
  ],
};
