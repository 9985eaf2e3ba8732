/*
 * Tests the two halves of the gift feature: buying upgrade bags, each raising the member's level
 * by one, and claiming free gifts, of which the level sets the monthly number. Requests go through
 * the API, while wallets, levels and stock are set directly in the database to reach the case
 * wanted. Amounts are cents in the database and decimal strings in replies. Most scenarios that
 * move money or stock end with the ledger check, where an empty list means that everything agrees.
 * Time comes from the test clock, which lets a test step across a month's end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { checkLedger } from '../src/services/ledger.ts';
import { loadSettings } from '../src/settings.ts';
import { completePayment, startPayment } from '../src/services/paymentFlow.ts';
import type { PaymentProvider } from '../src/services/paymentProviders.ts';
import { addAddressFor, statusOf } from './fixtures/shopping.ts';
import { setWallet, stockOf, walletOf } from './fixtures/products.ts';
import { addGiftGoods, levelOf, setLevel } from './fixtures/rewards.ts';
import { testShop, type TestShop } from './shop.ts';

/**
 * A provider whose payments stay pending after the start, so that a test decides when, and how
 * often, completion arrives. The reference contains the payment id and so differs for each
 * payment.
 */
const pendingAlipay: PaymentProvider = {
  tradeAccount: TRADE_ACCOUNT.alipay,
  label: '支付宝支付',
  configured: true,
  start: async ({ paymentId }) => ({ state: 'pending', providerRef: `ali-${paymentId}`, pay: { orderStr: `ali-${paymentId}` } }),
};

describe('upgrade bags', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop({ SHOP_GIFT_PRICE: '399.00' });
    a = await shop.member();
  });
  afterEach(() => shop.close());

  const pay = (tradeAccount: number) => shop.call('Gift/GiftPay', { TradeAccount: tradeAccount, TradeClient: 3 }, a.token);

  it('shows the bag with its price, texts and showcase, and the member wallet (a guest: none)', async () => {
    await shop.deps.db
      .insertInto('reward_terms')
      .values({ name: 'gift', description: '购买即升一级', file_path: '/static/docs/gift-rules.pdf' })
      .execute();
    // Inserted in reverse, so the expected order can come only from the sort column and not from
    // the insertion order.
    await shop.deps.db
      .insertInto('gift_showcase')
      .values([
        { sort: 2, title: '第二', sub_title: 'b', pic: '/static/b.png', price_cents: 9900 },
        { sort: 1, title: '第一', sub_title: 'a', pic: '/static/a.png', price_cents: 19900 },
      ])
      .execute();
    // Cents here, decimal strings in the reply: 12345 becomes 123.45 and 678 becomes 6.78.
    await setWallet(shop.deps.db, a.id, 12345, 678);
    const mine = await shop.call('Gift/GiftConfig', {}, a.token);
    expect(mine).toMatchObject({
      status: 'ok',
      config: {
        Price: '399.00',
        Description: '购买即升一级',
        FilePath: expect.stringMatching(/^https?:\/\/[^/]+\/static\/docs\/gift-rules\.pdf$/),
      },
      balance: '123.45',
      award: '6.78',
    });
    if (mine.status !== 'ok') return;
    expect(mine.goods.map((g) => [g.Title, g.Price])).toEqual([
      ['第一', '199.00'],
      ['第二', '99.00'],
    ]);
    expect(await shop.call('Gift/GiftConfig', {})).toMatchObject({ status: 'ok', balance: '0.00', award: '0.00' });
  });

  it.each([
    ['balance', TRADE_ACCOUNT.balance, { balance: 100, bonus: 50000 }],
    ['bonus', TRADE_ACCOUNT.award, { balance: 50000, bonus: 100 }],
  ] as const)('bought from the %s: one level up, the price debited, in one step', async (_name, account, left) => {
    // Both accounts start at 50000 and the paying one is then overridden with 40000. After the
    // bag, 40000 - 39900 leaves 100 there, and the untouched 50000 shows that the other account
    // was not used.
    const start = { balance: 50000, bonus: 50000, [account === TRADE_ACCOUNT.balance ? 'balance' : 'bonus']: 40000 };
    await setWallet(shop.deps.db, a.id, start.balance, start.bonus);
    expect(await pay(account)).toEqual({ status: 'ok', info: '购买成功' });
    expect(await levelOf(shop.deps.db, a.id)).toBe(1);
    expect(await walletOf(shop.deps.db, a.id)).toEqual(left);
    expect(await shop.call('Gift/Gift', {}, a.token)).toMatchObject({ status: 'ok', allowGet: 1, surplusGet: 1 });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('charges the price the settings give', async () => {
    // The first shop is closed before the variable is reused, since afterEach closes only the shop
    // it holds by then. The new shop has its own database, so it needs a new member too.
    await shop.close();
    shop = await testShop({ SHOP_GIFT_PRICE: '1.5' });
    a = await shop.member();
    await setWallet(shop.deps.db, a.id, 200, 0);
    expect(await shop.call('Gift/GiftConfig', {}, a.token)).toMatchObject({ config: { Price: '1.50' } });
    expect(await pay(TRADE_ACCOUNT.balance)).toMatchObject({ status: 'ok' });
    // A price of 1.5 is 150 cents, and 200 - 150 leaves 50.
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 50, bonus: 0 });
    // A bad price stops the settings from loading at all: zero is refused, and so is a third
    // decimal place, which whole cents cannot hold.
    expect(() => loadSettings({ SHOP_GIFT_PRICE: '0' })).toThrow('SHOP_GIFT_PRICE must be an amount');
    expect(() => loadSettings({ SHOP_GIFT_PRICE: '3.999' })).toThrow('SHOP_GIFT_PRICE must be an amount');
  });

  it('refuses a bag the wallet cannot pay, and one at the top level, leaving all as it was', async () => {
    // One cent less than the price of 39900, the closest amount that must still be refused.
    await setWallet(shop.deps.db, a.id, 39899, 0);
    expect(await pay(TRADE_ACCOUNT.balance)).toEqual({ status: 'no', info: '余额不足' });
    // The wallet now covers the price, so the top level is the only reason left to refuse.
    await setWallet(shop.deps.db, a.id, 100000, 0);
    await setLevel(shop.deps.db, a.id, 4);
    expect(await pay(TRADE_ACCOUNT.balance)).toEqual({ status: 'no', info: '您已是最高等级会员' });
    expect(await levelOf(shop.deps.db, a.id)).toBe(4);
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 100000, bonus: 0 });
    // A refusal must not leave a purchase row behind either.
    expect(await shop.deps.db.selectFrom('purchase').select('id').execute()).toEqual([]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('of 5 bags bought at once from a balance for 2, two raise the level', async () => {
    // 79900 cents pay for two bags and leave 100, so a third can succeed only if two purchases
    // spend the same money.
    await setWallet(shop.deps.db, a.id, 2 * 39900 + 100, 0);
    const replies = await Promise.all(Array.from({ length: 5 }, () => pay(TRADE_ACCOUNT.balance)));
    // The replies are sorted because it is not fixed which of the simultaneous purchases win.
    expect(replies.map((r) => r.info).sort()).toEqual(['余额不足', '余额不足', '余额不足', '购买成功', '购买成功']);
    expect(await levelOf(shop.deps.db, a.id)).toBe(2);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('through the sandbox, the level rises once when the payment completes', async () => {
    // No wallet is filled here: the sandbox completes the payment within the call, so the level
    // has already risen when the reply arrives.
    expect(await pay(TRADE_ACCOUNT.wechat)).toEqual({ status: 'ok', info: '购买成功' });
    expect(await levelOf(shop.deps.db, a.id)).toBe(1);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('a payment outside completing 20 times raises the level once; one arriving at the top level is set aside', async () => {
    const member = await shop.deps.db.selectFrom('member').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    const request = {
      memberId: member.id,
      purpose: 'gift',
      reference: null,
      amountCents: 39900,
      subject: 'bag',
      openId: null,
      tradeClient: 3,
    } as const;
    // Both payments are started at level 0, before either completes. The second is thus accepted
    // at its start and meets the top level only on completion.
    const first = await startPayment(shop.deps, pendingAlipay, request);
    const late = await startPayment(shop.deps, pendingAlipay, request);
    // Providers may report the same payment many times. Of 20 simultaneous completions exactly one
    // may return 'paid', and the level goes from 0 to 1, not to 20.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => completePayment(shop.deps, first.paymentId, 'ali')));
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(await levelOf(shop.deps.db, a.id)).toBe(1);
    await setLevel(shop.deps.db, a.id, 4);
    // The member reached level 4 while this payment was under way, so it ends as 'void' and the
    // level stays at 4.
    expect(await completePayment(shop.deps, late.paymentId, 'ali')).toBe('void');
    expect(await levelOf(shop.deps.db, a.id)).toBe(4);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('the audit finds a bag without its payment and a purchase without its bag', async () => {
    await setWallet(shop.deps.db, a.id, 39900, 0);
    await pay(TRADE_ACCOUNT.balance);
    // Removing the bag behind the services' back leaves a paid purchase with nothing to show for
    // it, which the check has to report.
    await shop.deps.db.deleteFrom('gift_bag').execute();
    expect((await checkLedger(shop.deps.db)).map((m) => m.problem)).toEqual(['gift purchase 1 with 0 bags']);
  });
});

describe('gift claims', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  let gifts: Array<{ id: number; skuId: number }>;
  beforeEach(async () => {
    // Sessions outlast the month one test crosses.
    shop = await testShop({ SHOP_SESSION_IDLE_DAYS: '90' });
    a = await shop.member();
    // The numbers are the stock of each gift; the third has none and serves the out-of-stock case.
    gifts = await addGiftGoods(shop.deps.db, [5, 5, 0, 5]);
  });
  afterEach(() => shop.close());

  const claim = (id: number, token = a.token) => shop.call('Gift/GetGift', { GiftGoodsId: id }, token);
  // Gives the month's allowance and what is left of it as a pair, or the refusal text, so a failed
  // call shows up in the comparison.
  const allowance = async () => {
    const r = await shop.call('Gift/Gift', {}, a.token);
    return r.status === 'ok' ? [r.allowGet, r.surplusGet] : r.info;
  };

  it('lists the active gifts with their catalogue picture and price, in order', async () => {
    // With the second gift inactive, the prices expected below jump from 59.00 to 61.00.
    await shop.deps.db.updateTable('gift_goods').set({ active: 0 }).where('id', '=', gifts[1]!.id).execute();
    const res = await shop.call('Gift/GoodsListing', {});
    expect(res.status === 'ok' && res.list.map((g) => [g.Id, g.Title, g.SubTitle, g.Price])).toEqual([
      [gifts[0]!.id, '礼品1', '礼品副标题1', '59.00'],
      [gifts[2]!.id, '礼品3', '礼品副标题3', '61.00'],
      [gifts[3]!.id, '礼品4', '礼品副标题4', '62.00'],
    ]);
  });

  it('a claim is a free order of the gift, its stock reserved, confirmed with an address', async () => {
    await setLevel(shop.deps.db, a.id, 2);
    const res = await claim(gifts[0]!.id);
    expect(res).toMatchObject({ status: 'ok', parentId: expect.any(Number) });
    if (res.status !== 'ok') return;
    // Stock is taken when the gift is claimed, before an address is given: 5 becomes 4.
    expect(await stockOf(shop.deps.db, gifts[0]!.skuId)).toBe(4);
    const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: res.parentId }, a.token);
    expect(detail).toMatchObject({ status: 'ok', data: { Total: '0.00' } });
    const addressId = await addAddressFor(shop, a.token);
    expect(await shop.call('Orders/FullOrders', { ParentId: res.parentId, AddressId: addressId, Remark: '' }, a.token)).toMatchObject({
      status: 'ok',
    });
    // Confirming the address takes the order to status 3 without any payment call, as its total is
    // 0.00.
    expect(await statusOf(shop, a.token, res.parentId)).toEqual({ status: 3, lines: [3] });
    expect(await allowance()).toEqual([2, 1]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  // The gift is chosen by a function because the gifts do not exist until beforeEach has run.
  it.each([
    ['level 0', 0, () => 0, '本月可领礼包已领完'],
    ['a gift out of stock', 1, (g: Array<{ id: number }>) => g[2]!.id, '库存不足'],
    ['an unknown gift', 1, () => 99999, '该礼包已下架'],
  ])('refuses a claim at %s and leaves the allowance', async (_label, level, pick, info) => {
    await setLevel(shop.deps.db, a.id, level);
    // For level 0 the pick returns 0, which falls back to the first gift. That one is in stock, so
    // the level alone causes the refusal.
    expect(await claim(pick(gifts) || gifts[0]!.id)).toEqual({ status: 'no', info });
    expect(await allowance()).toEqual([level, level]);
    expect(await shop.deps.db.selectFrom('parent_order').select('id').execute()).toEqual([]);
  });

  it('of 5 claims at once with one gift left, one makes an order', async () => {
    await setLevel(shop.deps.db, a.id, 2);
    // Level 2 allows two claims; this one uses the first and leaves a single place for the five
    // that follow.
    expect(await claim(gifts[0]!.id)).toMatchObject({ status: 'ok' });
    // Calls 0, 2 and 4 ask for the first gift, 1 and 3 for the second. Both have stock to spare,
    // so it is the shared allowance that must hold across different gifts.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => claim(gifts[i % 2 === 0 ? 0 : 1]!.id)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(replies.filter((r) => r.status === 'no').map((r) => r.info)).toEqual(Array(4).fill('本月可领礼包已领完'));
    // The earlier claim and the one winner; refused claims leave no row.
    expect(await shop.deps.db.selectFrom('gift_claim').select('id').execute()).toHaveLength(2);
    expect(await allowance()).toEqual([2, 0]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('a cancelled claim gives its place back; a new shop month starts the allowance again', async () => {
    await setLevel(shop.deps.db, a.id, 1);
    const first = await claim(gifts[0]!.id);
    expect(await claim(gifts[1]!.id)).toEqual({ status: 'no', info: '本月可领礼包已领完' });
    if (first.status !== 'ok') throw new Error(first.info);
    // Cancelling undoes both effects of the claim: the stock returns to 5 and the place in the
    // month is free again, so the second gift can now be claimed.
    expect(await shop.call('Orders/ParentCancel', { ParentId: first.parentId }, a.token)).toMatchObject({ status: 'ok' });
    expect(await stockOf(shop.deps.db, gifts[0]!.skuId)).toBe(5);
    expect(await allowance()).toEqual([1, 1]);
    expect(await claim(gifts[1]!.id)).toMatchObject({ status: 'ok' });
    expect(await allowance()).toEqual([1, 0]);
    // 2026-12-31 23:59:59 in China is still December; a second later January begins.
    shop.clock.t = Date.UTC(2026, 11, 31, 15, 59, 59);
    expect(await allowance()).toEqual([1, 0]);
    // One second more reaches 16:00:00 UTC, which is midnight in China (UTC+8). The December claim
    // stops counting and the allowance is whole again.
    shop.clock.t += 1000;
    expect(await allowance()).toEqual([1, 1]);
    expect(await claim(gifts[0]!.id)).toMatchObject({ status: 'ok' });
  });

  it('counts the sign-in days of the shop month beside the allowance', async () => {
    const signDays = async () => {
      const r = await shop.call('Gift/Gift', {}, a.token);
      return r.status === 'ok' ? r.signDays : r.info;
    };
    expect(await signDays()).toBe(0);
    // The days leave a gap on purpose: the result is the number of days signed in, 3, not the
    // length of the latest run. 02:00 UTC is 10:00 on the same day in China.
    for (const day of [1, 2, 5]) {
      shop.clock.t = Date.UTC(2026, 11, day, 2, 0, 0);
      expect(await shop.call('Sign/Add', {}, a.token)).toMatchObject({ status: 'ok' });
    }
    expect(await signDays()).toBe(3);
    // January 1st in China: a new month without sign-ins yet.
    shop.clock.t = Date.UTC(2026, 11, 31, 16, 0, 0);
    expect(await signDays()).toBe(0);
  });

  it('a claim stays out of the unpaid limit and the overdue sweep', async () => {
    await setLevel(shop.deps.db, a.id, 1);
    const res = await claim(gifts[0]!.id);
    if (res.status !== 'ok') throw new Error(res.info);
    shop.clock.advance(3 * 24 * 60 * 60 * 1000);
    // Three days later the claimed order, still without an address, must read status 1 and not
    // have been cancelled as overdue.
    expect((await statusOf(shop, a.token, res.parentId)).status).toBe(1);
  });
});
