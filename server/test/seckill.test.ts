/*
 * These tests cover a flash sale from its state on the shop clock, through buying, to the return
 * of an unpaid order. addSale writes a sale straight into the database, placed relative to the
 * clock, and the tests then move that clock instead of waiting. A purchase changes three things
 * together: the sale's sold count, the member's slot and the SKU's stock. The tests read all three
 * to see that they rise and fall as one, also when calls overlap. Closing overdue orders happens
 * only when a test runs the chores itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, SECKILL_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet, stockOf, walletOf } from './fixtures/products.ts';
import { addAddressFor, payByBalance, statusOf } from './fixtures/shopping.ts';
import { runChores } from '../src/housekeeping.ts';
import { closeOverdueOrders } from '../src/services/overdueOrders.ts';
import { checkLedger } from '../src/services/ledger.ts';

/**
 * In milliseconds, the unit of the shop clock; the sale's stamps in replies are in seconds.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Fields left out take the defaults in addSale: one hour, 10 items, none sold, 19.90 and a stock
 * of 50.
 */
interface SaleSpec {
  /** Start relative to the shop's clock now, in ms. */
  startsIn: number;
  /**
   * In ms, counted from the start. With the default hour, a startsIn of -HOUR puts the end exactly
   * at now.
   */
  length?: number;
  /**
   * Items offered by the sale, a limit separate from the SKU's stock; running out of either makes
   * the sale sold out.
   */
  quantity?: number;
  /**
   * Written to the sale as a bare number, with no orders or slots behind it.
   */
  sold?: number;
  finalCents?: number;
  skuStock?: number;
}

describe('flash sales', () => {
  let shop: TestShop;
  beforeEach(async () => {
    // The shop's own pay limit is longer than a flash sale's, so the test tells them apart.
    shop = await testShop({ SHOP_UNPAID_MINUTES: '30' });
  });
  afterEach(() => shop.close());

  /** A sale of a new product's only SKU (regular price 99.00); returns the sale and the SKU. */
  async function addSale(spec: SaleSpec): Promise<{ saleId: number; skuId: number; productId: number }> {
    const { productId, skuId } = await addProduct(shop.deps.db, 9900, spec.skuStock ?? 50, '秒杀测试商品');
    const start = shop.clock.now() + spec.startsIn;
    // Inserted directly, so a sale can begin in the past or be sold out from the outset.
    const row = await shop.deps.db
      .insertInto('seckill')
      .values({
        product_id: productId,
        sku_id: skuId,
        name: '限时秒杀测试',
        final_cents: spec.finalCents ?? 1990,
        starts_at: start,
        ends_at: start + (spec.length ?? HOUR),
        quantity: spec.quantity ?? 10,
        sold: spec.sold ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { saleId: row.id, skuId, productId };
  }

  // The request names only the sale; the SKU, the price and the quantity of one follow from it on
  // the server.
  const buy = (saleId: number, token: string) => shop.call('Orders/CreateSeckillOrders', { Id: saleId }, token);
  const soldOf = async (saleId: number) =>
    (await shop.deps.db.selectFrom('seckill').select('sold').where('id', '=', saleId).executeTakeFirstOrThrow()).sold;
  // Counts the members holding an item of the sale. It should equal the sold count wherever the
  // sales were made by buying.
  const slotsOf = async (saleId: number) =>
    (await shop.deps.db.selectFrom('seckill_slot').select('member_id').where('seckill_id', '=', saleId).execute()).length;

  // Throws the reply's message when the call is refused, so that a failure shows the reason and
  // not a missing status.
  async function statusNow(saleId: number): Promise<number> {
    const res = await shop.call('Index/SeckillDetail', { Id: saleId });
    if (res.status !== 'ok') throw new Error(res.info);
    return res.data.Status;
  }

  describe('state by the shop clock and the items left', () => {
    // The start belongs to the sale and the end does not: with the default hour, -HOUR + 1 leaves
    // one millisecond and still runs, while -HOUR has ended. The end also outranks sold out, as
    // the last case shows. The case without stock still has 10 items left in the sale, so the
    // SKU's stock alone decides it.
    it.each([
      ['one millisecond before the start', { startsIn: 1 }, SECKILL_STATUS.upcoming],
      ['at the start', { startsIn: 0 }, SECKILL_STATUS.running],
      ['running with one item left', { startsIn: -MINUTE, quantity: 3, sold: 2 }, SECKILL_STATUS.running],
      ['running with every item sold', { startsIn: -MINUTE, quantity: 3, sold: 3 }, SECKILL_STATUS.soldOut],
      ['running while the SKU has no stock', { startsIn: -MINUTE, skuStock: 0 }, SECKILL_STATUS.soldOut],
      ['one millisecond before the end', { startsIn: -HOUR + 1 }, SECKILL_STATUS.running],
      ['at the end', { startsIn: -HOUR }, SECKILL_STATUS.ended],
      ['sold out and past the end', { startsIn: -2 * HOUR, quantity: 3, sold: 3 }, SECKILL_STATUS.ended],
    ] satisfies [string, SaleSpec, number][])('is %s', async (_label, spec, expected) => {
      const { saleId } = await addSale(spec);
      expect(await statusNow(saleId)).toBe(expected);
    });

    it('moves from not started to running to ended as the clock passes, and tells the sale in seconds', async () => {
      const { saleId, productId } = await addSale({ startsIn: 10 * SECOND, length: HOUR, quantity: 5, sold: 2 });
      // Worked out again from the clock, which must not have moved since addSale read it.
      const start = shop.clock.now() + 10 * SECOND;
      const res = await shop.call('Index/SeckillDetail', { Id: saleId });
      // Of 5 items 2 are sold, which leaves a Surplus of 3. Cents come back as text with two
      // decimals, 1990 as '19.90', and the stamps are the milliseconds divided by 1000.
      expect(res).toMatchObject({
        status: 'ok',
        data: { Status: SECKILL_STATUS.upcoming },
        detail: {
          Id: saleId,
          FinalPrice: '19.90',
          Price: '99.00',
          Sale: 2,
          Surplus: 3,
          SkuName: '规格1',
          StartStamp: start / 1000,
          EndStamp: (start + HOUR) / 1000,
          GoodsId: productId,
        },
      });
      // This lands exactly on the start, and the next advance exactly on the end, so both edges
      // are tested again with a moving clock.
      shop.clock.advance(10 * SECOND);
      expect(await statusNow(saleId)).toBe(SECKILL_STATUS.running);
      shop.clock.advance(HOUR);
      expect(await statusNow(saleId)).toBe(SECKILL_STATUS.ended);
    });

    it('lists the coming, running and sold-out sales but not the ended ones, and answers a missing sale in words', async () => {
      const upcoming = await addSale({ startsIn: HOUR });
      // This sale and the sold-out one both end 59 minutes from now, a tie in which the one added
      // first is expected first. The coming sale ends in two hours.
      const running = await addSale({ startsIn: -MINUTE });
      const soldOut = await addSale({ startsIn: -MINUTE, quantity: 2, sold: 2 });
      const ended = await addSale({ startsIn: -2 * HOUR });
      const res = await shop.call('Index/SeckillListing', { load: 'new', Page: 1, Limit: 20 });
      if (res.status !== 'ok') throw new Error(res.info);
      expect(res.count).toBe(3);
      // Soonest end first.
      expect(res.list.map((e) => e.Id)).toEqual([running.saleId, soldOut.saleId, upcoming.saleId]);
      expect(res.list[0]).toMatchObject({ SeckillName: '限时秒杀测试', FinalPrice: '19.90', Price: '99.00' });
      expect(res.list.map((e) => e.Id)).not.toContain(ended.saleId);

      // The id lies well past the last sale added, so no sale has it.
      expect(await shop.call('Index/SeckillDetail', { Id: ended.saleId + 100 })).toMatchObject({ status: 'no', info: '秒杀活动不存在' });
    });
  });

  describe('buying', () => {
    it.each([
      ['before the start', { startsIn: SECOND }, '秒杀还未开始'],
      ['at the end', { startsIn: -HOUR }, '活动已结束'],
      ['when every item is taken', { startsIn: -MINUTE, quantity: 4, sold: 4 }, '已抢光'],
    ] satisfies [string, SaleSpec, string][])('refuses %s by the shop clock, taking nothing', async (_label, spec, info) => {
      const { saleId, skuId } = await addSale(spec);
      const member = await shop.member();
      // Read beforehand because the last case starts with 4 sold; the check is that the count
      // stays, not that it is zero.
      const before = await soldOf(saleId);
      expect(await buy(saleId, member.token)).toMatchObject({ status: 'no', info });
      expect(await soldOf(saleId)).toBe(before);
      // 50 is the default stock of addSale, which none of these cases changes.
      expect(await stockOf(shop.deps.db, skuId)).toBe(50);
      expect(await shop.deps.db.selectFrom('parent_order').select('id').execute()).toEqual([]);
    });

    it('makes one order of one item at the sale price, which the member pays at that price', async () => {
      const { saleId, skuId } = await addSale({ startsIn: -MINUTE, finalCents: 1990 });
      const member = await shop.member();
      // 5000 cents cover the sale price of 1990 but not the regular 9900, so paying can succeed
      // only at the sale price.
      await setWallet(shop.deps.db, member.id, 5000);
      const res = await buy(saleId, member.token);
      if (res.status !== 'ok') throw new Error(res.info);

      const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: res.parentId }, member.token);
      // payLeft is in seconds. The clock has not moved since the purchase, so the full 900 remain;
      // the shop's own limit of 30 minutes would give 1800.
      expect(detail).toMatchObject({
        status: 'ok',
        data: { Status: ORDER_STATUS.awaitingPayment, Total: '19.90' },
        goods: [{ SkuId: skuId, Num: 1, Price: '19.90', Total: '19.90' }],
        payLeft: 15 * 60,
      });
      // The stock is taken when the order is made, before any payment, so 50 has already become
      // 49.
      expect(await stockOf(shop.deps.db, skuId)).toBe(49);

      const addressId = await addAddressFor(shop, member.token);
      expect(await payByBalance(shop, member.token, res.parentId, addressId)).toMatchObject({ status: 'ok' });
      expect((await walletOf(shop.deps.db, member.id)).balance).toBe(5000 - 1990);
      expect(await checkLedger(shop.deps.db)).toEqual([]);
    });

    it('gives a second tap the same unpaid order, and a member who paid is held to the limit', async () => {
      const { saleId } = await addSale({ startsIn: -MINUTE });
      const member = await shop.member();
      await setWallet(shop.deps.db, member.id, 5000);
      // Both taps are under way at once, so the second may arrive before the first has finished.
      // Both must still succeed with the same order, and neither may be refused by the limit of
      // one per member.
      const [first, second] = await Promise.all([buy(saleId, member.token), buy(saleId, member.token)]);
      if (first.status !== 'ok' || second.status !== 'ok') throw new Error('not ok');
      expect(second.parentId).toBe(first.parentId);
      // A tap after the others have settled takes the same path: while the order is unpaid it is
      // handed back and nothing more is counted as sold.
      const third = await buy(saleId, member.token);
      expect(third).toMatchObject({ status: 'ok', parentId: first.parentId });
      expect(await soldOf(saleId)).toBe(1);

      const addressId = await addAddressFor(shop, member.token);
      await payByBalance(shop, member.token, first.parentId, addressId);
      // Once paid there is no open order to hand back, so the same call now meets the limit.
      expect(await buy(saleId, member.token)).toMatchObject({ status: 'no', info: '每人限购1件' });
      expect(await soldOf(saleId)).toBe(1);
    });

    it('sells a sale of 3 to exactly 3 of 20 members who each tap twice at once', async () => {
      const { saleId, skuId } = await addSale({ startsIn: -MINUTE, quantity: 3 });
      const members = await Promise.all(Array.from({ length: 20 }, () => shop.member()));
      // Sends 40 purchases together, with the two taps of each member side by side, so members
      // compete with each other and with themselves.
      const replies = await Promise.all(members.flatMap((m) => [buy(saleId, m.token), buy(saleId, m.token)]));

      // Keeps the order ids of the successful replies, repeats included: three winners with two
      // taps each give six entries but three different ids.
      const orders = replies.flatMap((r) => (r.status === 'ok' ? [r.parentId] : []));
      expect(new Set(orders).size).toBe(3);
      // Each winner got its one order on both taps.
      expect(orders).toHaveLength(6);
      // Just one reason may appear. A winner's second tap must not be answered with the limit per
      // member, and no overlapping call may fail with some other message.
      expect(new Set(replies.filter((r) => r.status !== 'ok').map((r) => r.info))).toEqual(new Set(['已抢光']));
      expect(await soldOf(saleId)).toBe(3);
      expect(await slotsOf(saleId)).toBe(3);
      // 50 less the three sold. A double tap that took stock twice would leave fewer.
      expect(await stockOf(shop.deps.db, skuId)).toBe(47);
      const made = await shop.deps.db.selectFrom('parent_order').select(['member_id']).where('source', '=', 'seckill').execute();
      // Three different buyers, so no member got two of the three items.
      expect(new Set(made.map((o) => o.member_id)).size).toBe(3);
    });
  });

  describe('an unpaid order given back', () => {
    it('is closed after 15 minutes, not the shop limit, giving back the item, the slot and the stock', async () => {
      // With a single item, one unpaid order is enough to sell out the sale, which the other
      // member's refusal confirms.
      const { saleId, skuId } = await addSale({ startsIn: -MINUTE, quantity: 1 });
      const member = await shop.member();
      const other = await shop.member();
      const res = await buy(saleId, member.token);
      if (res.status !== 'ok') throw new Error(res.info);
      expect(await buy(saleId, other.token)).toMatchObject({ status: 'no', info: '已抢光' });

      // One millisecond short of the limit the sweep must leave the order alone; the next
      // millisecond makes it exactly 15 minutes, and that is already overdue.
      shop.clock.advance(15 * MINUTE - 1);
      await runChores(shop.deps, [closeOverdueOrders]);
      expect((await statusOf(shop, member.token, res.parentId)).status).toBe(ORDER_STATUS.awaitingPayment);

      shop.clock.advance(1);
      await runChores(shop.deps, [closeOverdueOrders]);
      // A second sweep over the closed order must give nothing back again, or the stock would end
      // at 51 instead of 50.
      await runChores(shop.deps, [closeOverdueOrders]);
      expect(await statusOf(shop, member.token, res.parentId)).toEqual({ status: ORDER_STATUS.closed, lines: [ORDER_STATUS.closed] });
      expect(await soldOf(saleId)).toBe(0);
      expect(await slotsOf(saleId)).toBe(0);
      expect(await stockOf(shop.deps.db, skuId)).toBe(50);

      // The same member may buy it again, and gets a new order.
      const again = await buy(saleId, member.token);
      expect(again).toMatchObject({ status: 'ok' });
      // A refused reply would make the left side false and pass this check, so the status is
      // checked separately first.
      expect(again.status === 'ok' && again.parentId).not.toBe(res.parentId);
    });

    it('comes back once when the member cancels while the sweep closes it', async () => {
      const { saleId, skuId } = await addSale({ startsIn: -MINUTE, quantity: 2 });
      const member = await shop.member();
      const res = await buy(saleId, member.token);
      if (res.status !== 'ok') throw new Error(res.info);
      shop.clock.advance(15 * MINUTE);
      // The member's cancel and the sweep go for the same order at once, and each would give the
      // item back. Only the one that really changes the order may do so.
      await Promise.all([
        shop.call('Orders/ParentCancel', { ParentId: res.parentId }, member.token),
        runChores(shop.deps, [closeOverdueOrders]),
      ]);
      // Either side may win the race, so both final states are accepted; what matters is the
      // counts below.
      expect([ORDER_STATUS.cancelled, ORDER_STATUS.closed]).toContain((await statusOf(shop, member.token, res.parentId)).status);
      expect(await soldOf(saleId)).toBe(0);
      expect(await slotsOf(saleId)).toBe(0);
      // Exactly 50: if both sides had returned the item, it would be 51.
      expect(await stockOf(shop.deps.db, skuId)).toBe(50);
    });

    it('is refused payment once its 15 minutes are over, even before the sweep', async () => {
      const { saleId } = await addSale({ startsIn: -MINUTE });
      const member = await shop.member();
      await setWallet(shop.deps.db, member.id, 5000);
      const addressId = await addAddressFor(shop, member.token);
      const res = await buy(saleId, member.token);
      if (res.status !== 'ok') throw new Error(res.info);
      // The chores are not run here, so no sweep has closed the order. The payment has to compare
      // the time limit with the clock itself.
      shop.clock.advance(15 * MINUTE);
      expect(await payByBalance(shop, member.token, res.parentId, addressId)).toMatchObject({ status: 'no', info: '订单已超时关闭' });
      // The refusal must come before any money moves, so the full balance is still there.
      expect((await walletOf(shop.deps.db, member.id)).balance).toBe(5000);
    });
  });
});
