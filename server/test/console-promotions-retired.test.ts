/*
 * Checks that a SKU retired within a product still on sale cannot be used for promotions. The
 * setup builds a shop with one product of two SKUs, then marks the second retired straight in the
 * database. The goods picker must leave that SKU out, and a flash sale naming it must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { addProducts } from './fixtures/products.ts';

let shop: TestShop;
let admin: ConsoleClient;
let goods: { productId: number; skuIds: number[] };

beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
  admin = await consoleOperator(shop);
  [goods] = (await addProducts(shop.deps.db, [
    {
      title: '双色保温杯',
      skus: [
        { name: '红色', priceCents: 5900, stock: 10 },
        { name: '蓝色', priceCents: 6900, stock: 10 },
      ],
    },
  ])) as [typeof goods];
  // The blue one taken out of the product, as the product form does when its combination is removed.
  await shop.deps.db.updateTable('sku').set({ retired: 1, stock: 0 }).where('id', '=', goods.skuIds[1]!).execute();
});
afterEach(() => shop.close());

describe('a SKU taken out of its product', () => {
  it('is not offered to promotions, and a flash sale of it is refused', async () => {
    const picked = await admin.call('promotions/goods', { productId: goods.productId });
    expect(picked.rows[0]?.skus.map((s) => s.skuId)).toEqual([goods.skuIds[0]]);

    const now = shop.clock.now();
    // The other fields would suit a sale: 1990 is below the SKU's 6900 and the end is an hour
    // after the start, so it is the retired SKU that brings the refusal.
    const sale = await admin.send('promotions/saleAdd', {
      productId: goods.productId,
      skuId: goods.skuIds[1]!,
      name: '蓝色限时秒杀',
      finalCents: 1990,
      startsAt: now,
      endsAt: now + 3_600_000,
      quantity: 5,
    });
    expect(sale).toMatchObject({ status: 400, body: { message: '该商品未上架，不能用于活动' } });
  });
});
