/*
 * Tests the life of an order that nobody pays: it is closed after a limit of 30 minutes, refused
 * when paid late, and counted against a cap of ten per member. Time moves only when a test
 * advances the shop's clock, and the chore that closes orders runs when a test calls `sweep`.
 * Stock is the main witness, since buying takes it and closing or cancelling must return it
 * exactly once. Some tests add a second application on the same database to show that the rules
 * hold across processes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet, stockOf, walletOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance, statusOf } from './fixtures/shopping.ts';
import { buildShop, type Shop } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { runChores } from '../src/housekeeping.ts';
import { closeOverdueOrders } from '../src/services/overdueOrders.ts';
import { createParentOrder } from '../src/services/orders.ts';
import { requireSellableSku } from '../src/services/stock.ts';

const MINUTE = 60_000;

describe('unpaid orders', () => {
  let shop: TestShop;
  let member: { id: number; token: string };
  let second: Shop | undefined;
  beforeEach(async () => {
    // `secondProcess` opens the same database again, which an in-memory SQLite database, private
    // to its connection, would not allow.
    shop = await testShop({ SHOP_UNPAID_MINUTES: '30' }, { file: true });
    member = await shop.member();
  });
  afterEach(async () => {
    await second?.app.close();
    // Cleared so that the next test, which may not start a second application, does not close this
    // one again.
    second = undefined;
    await shop.close();
  });

  /** Another server process on the same database, with the same settings and clock. */
  async function secondProcess(): Promise<Shop> {
    // Really a second application inside this Node process, with a database handle of its own.
    // Because it shares the clock object, advancing `shop.clock` moves the time for both.
    second = await buildShop({
      settings: shop.deps.settings,
      db: openDatabase(shop.database),
      clock: shop.clock,
      logger: false,
    });
    await second.app.ready();
    return second;
  }

  // Runs just the closing chore, at the moment the test picks. Passing the other application's
  // deps makes that one do the sweep.
  const sweep = (deps = shop.deps) => runChores(deps, [closeOverdueOrders]);

  describe('closing by themselves', () => {
    it('closes an order left unpaid for the whole limit and gives its stock back once', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 990, 10);
      const parentId = await buyNow(shop, member.token, productId, skuId, 3);
      expect(await stockOf(shop.deps.db, skuId)).toBe(7);

      // Stops at 1,799,999 ms, one short of the limit, where the order must still be open. The
      // single millisecond added below reaches exactly 30 minutes, which already counts as
      // overdue.
      shop.clock.advance(30 * MINUTE - 1);
      await sweep();
      expect((await statusOf(shop, member.token, parentId)).status).toBe(ORDER_STATUS.awaitingPayment);
      expect(await stockOf(shop.deps.db, skuId)).toBe(7);

      shop.clock.advance(1);
      await sweep();
      // The second sweep must find nothing left to do. Stock goes from 10 to 7 and back to 10;
      // returning it twice would give 13.
      await sweep();
      expect(await statusOf(shop, member.token, parentId)).toEqual({ status: ORDER_STATUS.closed, lines: [ORDER_STATUS.closed] });
      expect(await stockOf(shop.deps.db, skuId)).toBe(10);
    });

    it('gives the stock back exactly once when two processes sweep and the member cancels at the same time', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 500, 20);
      const parentIds: number[] = [];
      // Eight orders of two take 16 of the 20 pieces, which leaves 4.
      for (let i = 0; i < 8; i += 1) parentIds.push(await buyNow(shop, member.token, productId, skuId, 2));
      expect(await stockOf(shop.deps.db, skuId)).toBe(4);
      const other = await secondProcess();

      shop.clock.advance(31 * MINUTE);
      // The orders at indexes 0, 2, 4 and 6 are cancelled by the member as well. The calls are not
      // awaited here, so that they overlap with both sweeps below.
      const cancels = parentIds
        .filter((_, i) => i % 2 === 0)
        .map((ParentId) => shop.call('Orders/ParentCancel', { ParentId }, member.token));
      await Promise.all([sweep(), sweep(other.deps), ...cancels]);

      const statuses = await Promise.all(parentIds.map(async (id) => (await statusOf(shop, member.token, id)).status));
      // Whichever side comes first decides between closed and cancelled, so both are accepted. The
      // stock is what must be exact: a single order returned twice would already make it 22.
      expect(statuses.every((s) => s === ORDER_STATUS.closed || s === ORDER_STATUS.cancelled)).toBe(true);
      expect(await stockOf(shop.deps.db, skuId)).toBe(20);
    });

    it('leaves paid orders and the gifts the shop hands out alone', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 800, 10);
      await setWallet(shop.deps.db, member.id, 10_000);
      const addressId = await addAddressFor(shop, member.token);
      const paid = await buyNow(shop, member.token, productId, skuId);
      expect(await payByBalance(shop, member.token, paid, addressId)).toMatchObject({ status: 'ok' });
      const { db } = shop.deps;
      const sku = await requireSellableSku(db, skuId);
      // A gift is made through the service, at a price of 0 and with the source 'gift'. It ends up
      // in the status `created` and not `awaitingPayment`, so it has no deadline for the sweep to
      // enforce.
      const gift = await db.transaction().execute((trx) =>
        createParentOrder(trx, {
          memberId: member.id,
          source: 'gift',
          items: [{ sku, quantity: 1, unitCents: 0 }],
          now: shop.clock.now(),
        }),
      );

      // A whole day, far past the 30 minutes, so that any limit on these two orders would have run
      // out.
      shop.clock.advance(24 * 60 * MINUTE);
      await sweep();
      expect((await statusOf(shop, member.token, paid)).status).toBe(ORDER_STATUS.paid);
      expect((await statusOf(shop, member.token, gift)).status).toBe(ORDER_STATUS.created);
      const giftDetail = await shop.call('Orders/ParentOrdersDetail', { ParentId: gift }, member.token);
      expect(giftDetail.status).toBe('ok');
      expect(giftDetail).not.toHaveProperty('payLeft');
      // One piece for the paid order and one for the gift stay taken: 10 - 2 = 8.
      expect(await stockOf(shop.deps.db, skuId)).toBe(8);
    });
  });

  describe('paying late', () => {
    it('counts down the time left to pay in the order detail, and not after payment', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 300, 5);
      await setWallet(shop.deps.db, member.id, 10_000);
      const addressId = await addAddressFor(shop, member.token);
      const parentId = await buyNow(shop, member.token, productId, skuId);
      // Tells a detail without `payLeft` ('none') from a refused call ('refused'), so a failing
      // request cannot pass for a paid order.
      const payLeft = async () => {
        const res = await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, member.token);
        return res.status === 'ok' ? (res.payLeft ?? 'none') : 'refused';
      };
      expect(await payLeft()).toBe(1800);
      // 59.5 seconds of the 1800 remain at this point, and the answer gives whole seconds, rounded
      // down to 59.
      shop.clock.advance(29 * MINUTE + 500);
      expect(await payLeft()).toBe(59);
      await payByBalance(shop, member.token, parentId, addressId);
      expect(await payLeft()).toBe('none');
    });

    // No sweep runs in these cases, so the refusal has to come from the paying or confirming call
    // itself. The last column is sent as TradeAccount; the free order goes to Orders/FullOrders,
    // which is not given it.
    it.each([
      ['paid from the balance', 500, 'pay', 1],
      ['paid through Alipay', 500, 'pay', 4],
      ['confirmed when free', 0, 'confirm', 0],
    ] as const)('refuses an overdue order %s before the sweep has closed it', async (_label, priceCents, how, tradeAccount) => {
      const { productId, skuId } = await addProduct(shop.deps.db, priceCents, 5);
      await setWallet(shop.deps.db, member.id, 10_000);
      const addressId = await addAddressFor(shop, member.token);
      const parentId = await buyNow(shop, member.token, productId, skuId);
      shop.clock.advance(30 * MINUTE);

      const fields = { ParentId: parentId, AddressId: addressId, Remark: '' };
      const answer =
        how === 'pay'
          ? await shop.call('Orders/OrdersPay', { ...fields, TradeAccount: tradeAccount, TradeClient: 3 }, member.token)
          : await shop.call('Orders/FullOrders', fields, member.token);
      expect(answer).toEqual({ status: 'no', info: '订单已超时关闭' });
      expect(await walletOf(shop.deps.db, member.id)).toEqual({ balance: 10_000, bonus: 0 });
      const payments = await shop.deps.db.selectFrom('payment').select('id').execute();
      // Refusing must come before any money moves: the wallet keeps its 10,000 cents and not even
      // an unfinished payment row is left.
      expect(payments).toEqual([]);
      // Leaves open whether the refused call also closes the order, as long as it does not become
      // paid.
      expect((await statusOf(shop, member.token, parentId)).status).not.toBe(ORDER_STATUS.paid);
    });
  });

  describe('how many at once', () => {
    it('refuses an eleventh unpaid order, by buying or from the cart, until one is paid', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 100, 100);
      await setWallet(shop.deps.db, member.id, 10_000);
      const addressId = await addAddressFor(shop, member.token);
      const made: number[] = [];
      // Ten orders of one piece each reach the cap exactly and bring the stock from 100 to 90.
      for (let i = 0; i < 10; i += 1) made.push(await buyNow(shop, member.token, productId, skuId));

      const tooMany = { status: 'no', info: '您有太多未支付的订单，请先支付或取消' };
      expect(await shop.call('Orders/CreateBuyOrders', { GoodsId: productId, SkuId: skuId, Num: 1 }, member.token)).toEqual(tooMany);
      await shop.call('Car/Add', { SkuId: skuId, Num: 2 }, member.token);
      const cart = await shop.call('Car/Listing', {}, member.token);
      const lines = cart.status === 'ok' ? cart.list.map((l) => l.Id) : [];
      expect(await shop.call('Orders/CreateCarOrders', { CarId: lines }, member.token)).toEqual(tooMany);
      // A refused cart order must leave its line in the cart, since the same line ids are sent
      // again after the payment below. The stock staying at 90 shows that neither refusal took
      // anything.
      expect(await shop.call('Car/Listing', {}, member.token)).toMatchObject({ count: 1 });
      expect(await stockOf(shop.deps.db, skuId)).toBe(90);

      // Paying one order leaves nine unpaid, which makes room for the one from the cart.
      await payByBalance(shop, member.token, made[0]!, addressId);
      expect(await shop.call('Orders/CreateCarOrders', { CarId: lines }, member.token)).toMatchObject({ status: 'ok' });
    });

    it('makes at most ten of fifty orders one member sends at once through two processes', async () => {
      const { productId, skuId } = await addProduct(shop.deps.db, 100, 1000);
      const other = await secondProcess();
      // Injects the request directly so that the caller can choose which of the two applications
      // receives it.
      const order = (app: Shop['app']) =>
        app.inject({
          method: 'POST',
          url: '/api/mini.Orders/CreateBuyOrders',
          payload: { GoodsId: productId, SkuId: skuId, Num: 5 },
          headers: { token: member.token },
        });
      // Odd indexes go to the second application and even ones to the first, 25 each. A cap
      // counted in the memory of one process would let more than ten through.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => order(i % 2 ? other.app : shop.app)));
      const answers = replies.map((r) => (r.json() as { status: string; info: string }).info);
      expect(answers.filter((info) => info === '下单成功')).toHaveLength(10);
      expect(answers.filter((info) => info === '您有太多未支付的订单，请先支付或取消')).toHaveLength(40);
      const rows = await shop.deps.db.selectFrom('parent_order').select('id').where('member_id', '=', member.id).execute();
      expect(rows).toHaveLength(10);
      // Ten orders of five pieces take 50 from 1000; the forty refused ones must take nothing.
      expect(await stockOf(shop.deps.db, skuId)).toBe(950);
    });
  });
});
