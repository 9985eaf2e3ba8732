/*
 * Follows orders through the API from making them, by direct purchase or from the cart, to
 * payment, shipment, receipt, cancelling and hiding. Member a is the usual buyer and b the
 * stranger whose cart, address or requests must not mix with a's. Shipment has no member request
 * here, so the tests call shipOrder directly with an order number and the shop's clock. Most steps
 * are checked by their exact reply and then by what they leave behind: the status of the order and
 * its lines, and the stock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, addProducts, setWallet, stockOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance, statusOf } from './fixtures/shopping.ts';
import { shipOrder } from '../src/services/orderActions.ts';

describe('orders', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    b = await shop.member();
  });
  afterEach(() => shop.close());

  // Turns the id that the API hands out into the order number that shipOrder expects. It throws if
  // there is no such order, so a wrong id stops the test here.
  async function orderNo(parentId: number): Promise<string> {
    const row = await shop.deps.db.selectFrom('parent_order').select('order_no').where('id', '=', parentId).executeTakeFirstOrThrow();
    return row.order_no;
  }

  describe('making an order', () => {
    it('buys now at the price of the moment, reserves the stock and starts from the default address', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 1990, 10, '蓝牙耳机');
      // The address has to exist before the order is made, since the new order is expected to
      // carry its id without being told.
      const addressId = await addAddressFor(shop, a.token);
      await setWallet(shop.deps.db, a.id, 12345, 678);
      const made = await shop.call('Orders/CreateBuyOrders', { GoodsId: productId, SkuId: skuId, Num: 3 }, a.token);
      expect(made).toMatchObject({ status: 'ok', info: '下单成功', parentId: expect.any(Number) });
      // The check above has already failed the test if the order was refused. The condition
      // narrows the reply type so that parentId can be read, and 0 is never used as an id.
      const parentId = made.status === 'ok' ? made.parentId : 0;
      expect(await stockOf(shop.deps.db, skuId)).toBe(7);
      // A later price change does not touch the order.
      await shop.deps.db.updateTable('sku').set({ price_cents: 2990 }).where('id', '=', skuId).execute();

      // The total is 3 × 19.90 = 59.70. Had the order followed the SKU's new price, it would be 3
      // × 29.90 = 89.70. PayTotal stays at 0.00 until the order is paid.
      const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token);
      expect(detail).toMatchObject({
        status: 'ok',
        detail: { ParentId: parentId, Status: 2, StatusText: '待付款', Num: 3, Total: '59.70', PayTotal: '0.00', PayTime: '' },
        data: { Status: 2, AddressId: addressId },
        goods: [
          {
            GoodsId: productId,
            SkuId: skuId,
            GoodsName: '蓝牙耳机',
            Price: '19.90',
            Num: 3,
            Total: '59.70',
            PayTotal: '0.00',
            StatusValue: 2,
          },
        ],
        address: {
          Id: addressId,
          Recipient: '张三',
          Mobile: '13812345678',
          Address: '景山前街4号',
          FullAddress: '北京市北京市东城区景山前街4号',
        },
        logistics: [],
        balance: '123.45',
        award: '6.78',
      });
      if (detail.status === 'ok') expect(detail.detail.ParentNo).toMatch(/^\d{16}$/);
    });

    it.each([
      ['a SKU of another product', 'other', 1, '商品不存在或已下架'],
      ['more than the stock', 'same', 6, '库存不足'],
    ])('refuses to buy %s and reserves nothing', async (_label, which, num, info) => {
      const mine = await addProduct(shop.deps.db, 100, 5);
      const other = await addProduct(shop.deps.db, 100, 5);
      // For 'other' the request names one product with the SKU of the second, although both exist
      // and are in stock. For 'same' the pair is right but 6 units exceed the stock of 5.
      const skuId = which === 'other' ? other.skuId : mine.skuId;
      expect(await shop.call('Orders/CreateBuyOrders', { GoodsId: mine.productId, SkuId: skuId, Num: num }, a.token)).toEqual({
        status: 'no',
        info,
      });
      // Both SKUs are read because a mismatched pair could have reserved from either.
      expect([await stockOf(shop.deps.db, mine.skuId), await stockOf(shop.deps.db, other.skuId)]).toEqual([5, 5]);
    });

    it('checks out chosen cart lines as one order and takes them out of the cart', async () => {
      const [p1, p2, p3] = await addProducts(shop.deps.db, [
        { skus: [{ priceCents: 990, stock: 5 }] },
        { skus: [{ priceCents: 250, stock: 5 }] },
        { skus: [{ priceCents: 100, stock: 5 }] },
      ]);
      for (const [p, n] of [
        [p1!, 3],
        [p2!, 2],
        [p3!, 1],
      ] as const)
        await shop.call('Car/Add', { SkuId: p.skuIds[0]!, Num: n }, a.token);
      const cart = await shop.call('Car/Listing', {}, a.token);
      // Leaves out the line of the third product, so one line stays in the cart and the checkout
      // must report carNum 1.
      const ids = cart.status === 'ok' ? cart.list.filter((l) => l.SkuId !== p3!.skuIds[0]).map((l) => l.Id) : [];

      const res = await shop.call('Orders/CreateCarOrders', { CarId: ids }, a.token);
      expect(res).toMatchObject({ status: 'ok', carNum: 1, parentId: expect.any(Number) });
      if (res.status !== 'ok') return;
      const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: res.parentId }, a.token);
      // 3 × 9.90 + 2 × 2.50 = 29.70 + 5.00 = 34.70, for 5 units. The address is null because this
      // member has not added one.
      expect(detail).toMatchObject({ status: 'ok', detail: { Total: '34.70', Num: 5 }, address: null });
      // A refused reply makes the left side false, which cannot equal the list. Sorting makes the
      // comparison independent of the order in which the lines are returned.
      expect(detail.status === 'ok' && detail.goods.map((g) => [g.Price, g.Num]).sort()).toEqual([
        ['2.50', 2],
        ['9.90', 3],
      ]);
      expect([await stockOf(shop.deps.db, p1!.skuIds[0]!), await stockOf(shop.deps.db, p2!.skuIds[0]!)]).toEqual([2, 3]);
      // The same ids are unknown once the first checkout has used up the lines. An empty choice
      // gets a message of its own.
      expect(await shop.call('Orders/CreateCarOrders', { CarId: ids }, a.token)).toEqual({ status: 'no', info: '购物车商品不存在' });
      expect(await shop.call('Orders/CreateCarOrders', { CarId: [] }, a.token)).toEqual({ status: 'no', info: '请先选择要购买的商品' });
    });

    it('makes one order of two checkouts of the same cart lines at once', async () => {
      const { skuId } = await addProduct(shop.deps.db, 500, 10);
      await shop.call('Car/Add', { SkuId: skuId, Num: 4 }, a.token);
      const cart = await shop.call('Car/Listing', {}, a.token);
      const ids = cart.status === 'ok' ? cart.list.map((l) => l.Id) : [];
      // Both requests name the same line. Either may win, so the statuses are sorted before they
      // are compared.
      const answers = await Promise.all([1, 2].map(() => shop.call('Orders/CreateCarOrders', { CarId: ids }, a.token)));
      expect(answers.map((r) => r.status).sort()).toEqual(['no', 'ok']);
      const orders = await shop.deps.db.selectFrom('parent_order').select('id').where('member_id', '=', a.id).execute();
      expect(orders).toHaveLength(1);
      // One checkout takes 4 of 10 and leaves 6; a second would have left 2.
      expect(await stockOf(shop.deps.db, skuId)).toBe(6);
    });

    it("refuses to check out another member's cart line and leaves it in that cart", async () => {
      const { skuId } = await addProduct(shop.deps.db, 500, 10);
      await shop.call('Car/Add', { SkuId: skuId, Num: 1 }, b.token);
      const cart = await shop.call('Car/Listing', {}, b.token);
      const ids = cart.status === 'ok' ? cart.list.map((l) => l.Id) : [];
      // The line exists, but the answer is the one given for a line that is gone, so a learns
      // nothing about b's cart.
      expect(await shop.call('Orders/CreateCarOrders', { CarId: ids }, a.token)).toEqual({ status: 'no', info: '购物车商品不存在' });
      expect(await shop.call('Car/Listing', {}, b.token)).toMatchObject({ count: 1 });
      expect(await stockOf(shop.deps.db, skuId)).toBe(10);
    });
  });

  describe('statuses', () => {
    // Tries steps too early and too late around the valid ones. The refused calls must leave the
    // order as it was, otherwise the valid step that follows would fail.
    it('walks an order from payment through shipment to receipt, refusing steps out of turn', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 1000, 3);
      await setWallet(shop.deps.db, a.id, 5000);
      const addressId = await addAddressFor(shop, a.token);
      const parentId = await buyNow(shop, a.token, productId, skuId, 2);
      const no = await orderNo(parentId);

      expect(await shop.call('Orders/OrdersSign', { ParentId: parentId }, a.token)).toEqual({ status: 'no', info: '该订单暂不能签收' });
      // shipOrder reports a refusal by throwing, unlike the API calls, which answer with status
      // 'no'.
      await expect(shipOrder(shop.deps.db, no, { carrier: '顺丰速运', trackingCode: 'SF1' }, shop.clock.now())).rejects.toThrow(
        '不是待发货状态',
      );
      // An unpaid order cannot be hidden; a cancelled one can, as the next test shows.
      expect(await shop.call('Orders/ParentHidden', { ParentId: parentId }, a.token)).toEqual({ status: 'no', info: '该订单暂不能删除' });

      expect(await payByBalance(shop, a.token, parentId, addressId)).toEqual({ status: 'ok', info: '支付成功' });
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: ORDER_STATUS.paid, lines: [ORDER_STATUS.paid] });
      expect(await shop.call('Orders/ParentCancel', { ParentId: parentId }, a.token)).toEqual({ status: 'no', info: '该订单已无法取消' });

      // Moves the clock on by a minute, so that the shipment's CreateTime of 10:01:00 is seen to
      // come from the moment passed to shipOrder and not from when the order was made.
      shop.clock.advance(60_000);
      await shipOrder(shop.deps.db, no, { carrier: '顺丰速运', trackingCode: 'SF1234567890' }, shop.clock.now());
      const shipped = await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token);
      expect(shipped).toMatchObject({
        data: { Status: 4 },
        logistics: [{ ExpressName: '顺丰速运', Code: 'SF1234567890', CreateTime: '2026-12-01 10:01:00' }],
      });

      expect(await shop.call('Orders/OrdersSign', { ParentId: parentId }, a.token)).toEqual({ status: 'ok', info: '签收成功' });
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: ORDER_STATUS.received, lines: [ORDER_STATUS.received] });
      expect(await shop.call('Orders/OrdersSign', { ParentId: parentId }, a.token)).toEqual({ status: 'no', info: '该订单暂不能签收' });
      // The 2 units taken from 3 when the order was made stay taken; payment, shipment and receipt
      // do not touch the stock again.
      expect(await stockOf(shop.deps.db, skuId)).toBe(1);
    });

    it('puts the stock back when an unpaid order is cancelled, once', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 1000, 5);
      const parentId = await buyNow(shop, a.token, productId, skuId, 4);
      expect(await stockOf(shop.deps.db, skuId)).toBe(1);
      expect(await shop.call('Orders/ParentCancel', { ParentId: parentId }, a.token)).toEqual({ status: 'ok', info: '订单已取消' });
      expect(await stockOf(shop.deps.db, skuId)).toBe(5);
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: ORDER_STATUS.cancelled, lines: [ORDER_STATUS.cancelled] });
      expect(await shop.call('Orders/ParentCancel', { ParentId: parentId }, a.token)).toEqual({ status: 'no', info: '该订单已无法取消' });
      // Still 5: returning the 4 units a second time would have made it 9.
      expect(await stockOf(shop.deps.db, skuId)).toBe(5);
      expect(await payByBalance(shop, a.token, parentId, await addAddressFor(shop, a.token))).toEqual({ status: 'no', info: '订单已关闭' });

      // Hiding works once the order is cancelled, and the order then drops out of the full list
      // and its count.
      expect(await shop.call('Orders/ParentHidden', { ParentId: parentId }, a.token)).toEqual({ status: 'ok', info: '删除成功' });
      expect(await shop.call('Orders/ParentListing', { Status: 0 }, a.token)).toMatchObject({ status: 'ok', count: 0, list: [] });
    });

    it('lists each tab with its statuses and counts them the same way on the member summary', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 100, 50);
      await setWallet(shop.deps.db, a.id, 100000);
      const addressId = await addAddressFor(shop, a.token);
      // Makes an order and applies the steps in the order given, so 'pay' has to come before
      // 'ship' and 'ship' before 'sign'. The API replies are not looked at here; a step that was
      // refused shows up later, when the order appears under the wrong tab.
      const make = async (steps: Array<'pay' | 'ship' | 'sign' | 'cancel'>) => {
        const id = await buyNow(shop, a.token, productId, skuId);
        for (const step of steps) {
          if (step === 'pay') await payByBalance(shop, a.token, id, addressId);
          if (step === 'ship')
            await shipOrder(shop.deps.db, await orderNo(id), { carrier: '顺丰速运', trackingCode: 'SF' }, shop.clock.now());
          if (step === 'sign') await shop.call('Orders/OrdersSign', { ParentId: id }, a.token);
          if (step === 'cancel') await shop.call('Orders/ParentCancel', { ParentId: id }, a.token);
        }
        return id;
      };
      // The orders are awaited one by one, so the order of creation is known and the newest-first
      // list can be written down below.
      const unpaid = [await make([]), await make([])];
      const paid = await make(['pay']);
      const shipped = await make(['pay', 'ship']);
      const received = await make(['pay', 'ship', 'sign']);
      const cancelled = await make(['cancel']);
      const refunding = await make(['pay']);
      // No request in this test leads to a refund, so the status is written straight to the table.
      // Just the parent_order row changes, and that is enough to move the order to tab 5 and into
      // Service.
      await shop.deps.db.updateTable('parent_order').set({ status: ORDER_STATUS.refunding }).where('id', '=', refunding).execute();

      // A limit of 20 fits the seven orders on one page. A refused request gives an empty list,
      // which fails the comparisons since they all expect at least one order.
      const tab = async (Status: number) => {
        const res = await shop.call('Orders/ParentListing', { Status, Page: 1, Limit: 20 }, a.token);
        return res.status === 'ok' ? res.list.map((o) => o.ParentId) : [];
      };
      // Tab 0 holds every order made here. The cancelled one appears in no other tab.
      const newestFirst = [refunding, cancelled, received, shipped, paid, unpaid[1], unpaid[0]];
      expect(await tab(0)).toEqual(newestFirst);
      expect(await tab(1)).toEqual([unpaid[1], unpaid[0]]);
      expect(await tab(2)).toEqual([paid]);
      expect(await tab(3)).toEqual([shipped]);
      expect(await tab(4)).toEqual([received]);
      expect(await tab(5)).toEqual([refunding]);

      const info = await shop.call('Member/MemberInfo', {}, a.token);
      // Wait, Pay, Deliver, Evaluate and Service match the lengths of tabs 1 to 5. The cancelled
      // order is counted in none of them.
      expect(info).toMatchObject({ status: 'ok', myOrdersNum: { Wait: 2, Pay: 1, Deliver: 1, Evaluate: 1, Service: 1 } });
      const page2 = await shop.call('Orders/ParentListing', { Status: 0, Page: 2, Limit: 5 }, a.token);
      expect(page2).toMatchObject({ status: 'ok', count: 7 });
      // With five to a page, the second page starts at index 5 and holds the two unpaid orders,
      // while count still gives all seven.
      expect(page2.status === 'ok' && page2.list.map((o) => o.ParentId)).toEqual(newestFirst.slice(5));
    });
  });

  describe('ownership', () => {
    it("answers every step on another member's order exactly like a missing order and changes nothing", async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 1000, 5);
      // Money and an address of b's own rule out the other reasons for refusing the payment, so
      // the answer can be put down to ownership.
      await setWallet(shop.deps.db, b.id, 100000);
      const bAddress = await addAddressFor(shop, b.token);
      const parentId = await buyNow(shop, a.token, productId, skuId);
      // The first id is a's order, the second belongs to no order. The same answer for both keeps
      // b from finding out which ids exist.
      for (const ParentId of [parentId, parentId + 1000]) {
        const answers = [
          await shop.call('Orders/ParentOrdersDetail', { ParentId }, b.token),
          await payByBalance(shop, b.token, ParentId, bAddress),
          await shop.call('Orders/FullOrders', { ParentId, AddressId: bAddress, Remark: '' }, b.token),
          await shop.call('Orders/ParentCancel', { ParentId }, b.token),
          await shop.call('Orders/OrdersSign', { ParentId }, b.token),
          await shop.call('Orders/ParentHidden', { ParentId }, b.token),
        ];
        for (const answer of answers) expect(answer).toEqual({ status: 'no', info: '订单不存在' });
      }
      expect(await shop.call('Orders/ParentListing', { Status: 0 }, b.token)).toMatchObject({ count: 0 });
      // After all the refused steps a's order is still unpaid, and the stock is 4, the 5 units
      // less the one that a reserved.
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: 2, lines: [2] });
      expect(await stockOf(shop.deps.db, skuId)).toBe(4);
    });

    it("refuses to deliver to another member's address", async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 1000, 5);
      await setWallet(shop.deps.db, a.id, 100000);
      const bAddress = await addAddressFor(shop, b.token);
      const parentId = await buyNow(shop, a.token, productId, skuId);
      // b's address exists, yet a gets the answer for an unknown one. The id 0 means that none was
      // chosen and has its own message. With 100000 in the wallet, lack of money is not the cause.
      expect(await payByBalance(shop, a.token, parentId, bAddress)).toEqual({ status: 'no', info: '收货地址不存在' });
      expect(await payByBalance(shop, a.token, parentId, 0)).toEqual({ status: 'no', info: '请先选择收货地址' });
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: 2, lines: [2] });
    });
  });
});
