/*
 * Exercises the cart calls through shop.call, from adding a SKU to listing, editing and deleting
 * its line. Each test gets its own shop and two new members, a and b, whose tokens decide whose
 * cart a call works on. Products are written straight to the database with a price in cents and a
 * stock, and the replies are then held against those numbers. A refusal arrives as a reply with
 * its own status and message, not as a thrown error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, addProducts } from './fixtures/products.ts';

describe('cart', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    b = await shop.member();
  });
  afterEach(() => shop.close());

  it('merges additions of the same SKU into one line and answers the cart count', async () => {
    const { productId, skuId } = await addProduct(shop.deps.db, 990, 10, '保温杯');
    const other = await addProduct(shop.deps.db, 1250, 5);
    // carNum is the sum of quantities, not the number of lines: 2, then 2 + 3 = 5, then 5 + 1 = 6,
    // while the listing below counts 2 lines.
    expect(await shop.call('Car/Add', { SkuId: skuId, Num: 2 }, a.token)).toEqual({ status: 'ok', info: '加入成功', carNum: 2 });
    expect(await shop.call('Car/Add', { SkuId: skuId, Num: 3 }, a.token)).toMatchObject({ status: 'ok', carNum: 5 });
    expect(await shop.call('Car/Add', { SkuId: other.skuId, Num: 1 }, a.token)).toMatchObject({ status: 'ok', carNum: 6 });

    const listing = await shop.call('Car/Listing', { load: 'new', Page: 1, Limit: 20 }, a.token);
    expect(listing).toMatchObject({ status: 'ok', count: 2 });
    if (listing.status !== 'ok') return;
    const cup = listing.list.find((l) => l.SkuId === skuId);
    // 990 cents read as '9.90'. Stock is still 10 with 5 in the cart, so adding to a cart reserves
    // nothing.
    expect(cup).toMatchObject({ GoodsId: productId, Title: '保温杯', SkuName: '规格1', Price: '9.90', Num: 5, Stock: 10, OnSale: 1 });
    expect(cup?.MainPic).toMatch(/^https?:\/\/.+\/static\/test\/product-\d+\.png$/);
  });

  it.each([
    ['more than the stock at once', 0, 11],
    ['more than the stock together with the line already there', 3, 8],
  ])('refuses %s', async (_label, already, more) => {
    // With 10 in stock, 11 fails at once; 8 alone would fit, but 3 + 8 = 11 does not.
    const { skuId } = await addProduct(shop.deps.db, 100, 10);
    if (already) await shop.call('Car/Add', { SkuId: skuId, Num: already }, a.token);
    expect(await shop.call('Car/Add', { SkuId: skuId, Num: more }, a.token)).toEqual({ status: 'no', info: '库存不足' });
    const listing = await shop.call('Car/Listing', {}, a.token);
    // A refused addition must leave the cart as it was: [3] or empty. A failed listing yields
    // false here, which equals neither.
    expect(listing.status === 'ok' && listing.list.map((l) => l.Num)).toEqual(already ? [already] : []);
  });

  it('refuses a SKU that does not exist or whose product is withdrawn', async () => {
    // The withdrawn product has 5 in stock, so its refusal can only come from status 0.
    const [withdrawn] = await addProducts(shop.deps.db, [{ status: 0, skus: [{ priceCents: 100, stock: 5 }] }]);
    for (const SkuId of [999999, withdrawn!.skuIds[0]!]) {
      expect(await shop.call('Car/Add', { SkuId, Num: 1 }, a.token)).toEqual({ status: 'no', info: '商品不存在或已下架' });
    }
    expect((await shop.call('Car/Add', { SkuId: 1, Num: 0 }, a.token)).status).toBe('no');
  });

  it('changes a quantity up to the stock and keeps it on a refusal', async () => {
    const { skuId } = await addProduct(shop.deps.db, 100, 4);
    await shop.call('Car/Add', { SkuId: skuId, Num: 1 }, a.token);
    const listing = await shop.call('Car/Listing', {}, a.token);
    const lineId = listing.status === 'ok' ? listing.list[0]!.Id : 0;
    // Num replaces the quantity here instead of adding to it: 1 becomes 4, which is exactly the
    // stock and still allowed.
    expect(await shop.call('Car/EditOk', { Id: lineId, Num: 4 }, a.token)).toEqual({ status: 'ok', info: '修改成功', carNum: 4 });
    expect(await shop.call('Car/EditOk', { Id: lineId, Num: 5 }, a.token)).toEqual({ status: 'no', info: '库存不足' });
    expect(await shop.call('Car/Destroy', { Id: lineId }, a.token)).toEqual({ status: 'ok', info: '删除成功', carNum: 0 });
    expect(await shop.call('Car/Listing', {}, a.token)).toMatchObject({ status: 'ok', count: 0, list: [] });
  });

  it("answers another member's line exactly like a missing one and leaves it alone", async () => {
    const { skuId } = await addProduct(shop.deps.db, 100, 9);
    await shop.call('Car/Add', { SkuId: skuId, Num: 2 }, a.token);
    const listing = await shop.call('Car/Listing', {}, a.token);
    const lineId = listing.status === 'ok' ? listing.list[0]!.Id : 0;
    const missing = lineId + 1000;
    for (const id of [lineId, missing]) {
      // Both ids must give the same reply, so that b cannot learn which line ids exist.
      expect(await shop.call('Car/EditOk', { Id: id, Num: 1 }, b.token)).toEqual({ status: 'no', info: '购物车商品不存在' });
      expect(await shop.call('Car/Destroy', { Id: id }, b.token)).toEqual({ status: 'no', info: '购物车商品不存在' });
    }
    expect(await shop.call('Car/Listing', {}, b.token)).toMatchObject({ status: 'ok', count: 0 });
    const after = await shop.call('Car/Listing', {}, a.token);
    expect(after.status === 'ok' && after.list.map((l) => [l.Id, l.Num])).toEqual([[lineId, 2]]);
  });

  it('asks for a login without a valid session', async () => {
    expect((await shop.call('Car/Listing', {}, '')).status).toBe('unlogin');
    expect((await shop.call('Car/Add', { SkuId: 1, Num: 1 }, 'x'.repeat(43))).status).toBe('unlogin');
  });
});
