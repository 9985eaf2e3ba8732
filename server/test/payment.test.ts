/*
 * Exercises paying an order from start to finish: from the balance or the bonus, by confirming a
 * free order, and through an outside provider that finishes at once or later. Most checks go
 * through the shop's routes, while the tests of races and late notices call the services directly
 * to control what each call starts from. Status 2 is an order still to be paid and 3 a paid one,
 * and a refusal must leave status, wallet and ledger as they were. The last block damages the
 * records on purpose to see that checkLedger notices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet, stockOf, walletOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance, statusOf } from './fixtures/shopping.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { createParentOrder } from '../src/services/orders.ts';
import { requireSellableSku } from '../src/services/stock.ts';
import { completeOrderPayment, payFromWallet, payOrder } from '../src/services/payments.ts';
import { sandboxProvider, type PaymentProvider, type PaymentStartInput } from '../src/services/paymentProviders.ts';
import { findMember } from '../src/services/members.ts';

describe('paying an order', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  let product: { productId: number; skuId: number };
  let addressId: number;
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    // One piece costs 2550 cents and 100 are in stock; the amounts expected below are worked out
    // from these two numbers.
    product = await addProduct(shop.deps.db, 2550, 100, '台灯');
    addressId = await addAddressFor(shop, a.token);
  });
  afterEach(() => shop.close());

  // Leaves out ids and times, so that a test can compare whole rows exactly and an unexpected
  // extra row fails the comparison.
  const ledgerOf = (memberId: number) =>
    shop.deps.db
      .selectFrom('ledger')
      .select(['account', 'amount_cents', 'balance_after_cents', 'kind', 'parent_id', 'title'])
      .where('member_id', '=', memberId)
      // Not the opening records of the wallet each test starts with.
      .where('kind', '<>', 'opening')
      .execute();

  it.each([
    ['the balance', TRADE_ACCOUNT.balance, 'balance'],
    ['the bonus', TRADE_ACCOUNT.award, 'bonus'],
  ] as const)(
    'pays from %s: debits it once, writes the ledger and marks the order and its lines paid',
    async (_label, TradeAccount, account) => {
      // Two pieces cost 5100. Paid from the balance, 10000 becomes 4900 and the bonus keeps its
      // 8000; paid from the bonus, 8000 becomes 2900 and the balance keeps its 10000. The
      // different starting amounts make a debit from the wrong account visible.
      await setWallet(shop.deps.db, a.id, 10000, 8000);
      const parentId = await buyNow(shop, a.token, product.productId, product.skuId, 2);
      // The remark is sent with spaces around it and is expected back without them in the order
      // detail.
      const res = await shop.call(
        'Orders/OrdersPay',
        { ParentId: parentId, AddressId: addressId, Remark: ' 请放门口 ', TradeAccount, TradeClient: 3 },
        a.token,
      );
      expect(res).toEqual({ status: 'ok', info: '支付成功' });

      expect(await walletOf(shop.deps.db, a.id)).toEqual(
        account === 'balance' ? { balance: 4900, bonus: 8000 } : { balance: 10000, bonus: 2900 },
      );
      expect(await ledgerOf(a.id)).toEqual([
        {
          account,
          amount_cents: -5100,
          balance_after_cents: account === 'balance' ? 4900 : 2900,
          kind: 'order_pay',
          parent_id: parentId,
          title: '购买商品',
        },
      ]);
      const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token);
      expect(detail).toMatchObject({
        status: 'ok',
        detail: { Status: 3, StatusText: '待发货', PayTotal: '51.00', Remark: '请放门口', PayTime: '2026-12-01 10:00:00', TradeAccount },
        goods: [{ PayTotal: '51.00', StatusValue: 3 }],
      });
      expect(await checkLedger(shop.deps.db)).toEqual([]);
    },
  );

  it('pays once and debits once when the same order is paid 50 times at once', async () => {
    await setWallet(shop.deps.db, a.id, 1_000_000);
    const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
    // The wallet could pay for the order many times over, so what stops the other 49 calls must be
    // the state of the order, not a lack of money. They answer with a plain refusal, which the set
    // below reduces to one distinct text.
    const answers = await Promise.all(Array.from({ length: 50 }, () => payByBalance(shop, a.token, parentId, addressId)));
    expect(answers.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(new Set(answers.filter((r) => r.status !== 'ok').map((r) => `${r.status} ${r.info}`))).toEqual(
      new Set(['no 订单已支付，请勿重复支付']),
    );
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 1_000_000 - 2550, bonus: 0 });
    expect(await ledgerOf(a.id)).toHaveLength(1);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('pays once when 50 payments all start from the order as it was before any of them', async () => {
    await setWallet(shop.deps.db, a.id, 1_000_000);
    const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
    // This row is read once, while the order is unpaid, and handed to all 50 calls. Each therefore
    // believes the order is still open, and a check of the passed row alone would let them all
    // debit. The payment has to test the state in the database as it writes.
    const stale = await shop.deps.db.selectFrom('parent_order').selectAll().where('id', '=', parentId).executeTakeFirstOrThrow();
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, () => payFromWallet(shop.deps.db, stale, TRADE_ACCOUNT.balance, {}, shop.clock.now())),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // With the fulfilled count above, the set shows that the 49 losers failed for this one reason
    // and not, say, from a database error.
    expect(new Set(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'paid')))).toEqual(
      new Set(['paid', 'Error: 订单已支付，请勿重复支付']),
    );
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 1_000_000 - 2550, bonus: 0 });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('refuses a balance that is one cent short and leaves everything as it was', async () => {
    // The order costs 2550, so both accounts are one cent short. Together they would be enough,
    // but a payment draws on a single account and must not combine them.
    await setWallet(shop.deps.db, a.id, 2549, 2549);
    const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
    expect(await payByBalance(shop, a.token, parentId, addressId)).toEqual({ status: 'no', info: '余额不足' });
    expect(
      await shop.call(
        'Orders/OrdersPay',
        { ParentId: parentId, AddressId: addressId, Remark: '', TradeAccount: 2, TradeClient: 3 },
        a.token,
      ),
    ).toEqual({ status: 'no', info: '奖金不足' });
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 2549, bonus: 2549 });
    // The refused attempts leave the order and its line unpaid, which the retry below depends on.
    expect(await statusOf(shop, a.token, parentId)).toEqual({ status: 2, lines: [2] });
    expect(await ledgerOf(a.id)).toEqual([]);

    // One more cent makes the balance exactly enough. The same order can then be paid, down to a
    // balance of 0, which shows that the limit includes equality and that the earlier refusals did
    // not block the order.
    await setWallet(shop.deps.db, a.id, 2550, 2549);
    expect(await payByBalance(shop, a.token, parentId, addressId)).toMatchObject({ status: 'ok' });
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 2549 });
  });

  it.each([0, 5, 99])('refuses the unknown trade account %i', async (TradeAccount) => {
    const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
    expect(await shop.call('Orders/OrdersPay', { ParentId: parentId, AddressId: addressId, Remark: '', TradeAccount }, a.token)).toEqual({
      status: 'no',
      info: '请选择支付方式',
    });
  });

  describe('free orders', () => {
    // Creates the order through the service, since the price is given here as 0 instead of being
    // taken from the product. Looking up the sku and creating the order share one transaction.
    async function freeOrder(): Promise<number> {
      return shop.deps.db.transaction().execute(async (trx) => {
        const sku = await requireSellableSku(trx, product.skuId);
        return createParentOrder(trx, {
          memberId: a.id,
          source: 'gift',
          items: [{ sku, quantity: 1, unitCents: 0 }],
          now: shop.clock.now(),
        });
      });
    }

    it('confirms an order whose total is 0, once', async () => {
      const parentId = await freeOrder();
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: ORDER_STATUS.created, lines: [ORDER_STATUS.created] });
      // Address 0 stands for no choice. The refusal must come before the order is marked,
      // otherwise the confirmation with a real address just below would be answered as a repeat.
      expect(await shop.call('Orders/FullOrders', { ParentId: parentId, AddressId: 0, Remark: '' }, a.token)).toEqual({
        status: 'no',
        info: '请先选择收货地址',
      });
      expect(await shop.call('Orders/FullOrders', { ParentId: parentId, AddressId: addressId, Remark: '' }, a.token)).toEqual({
        status: 'ok',
        info: '确认成功',
      });
      // Trade account 0 records that no account paid, although the order now has the same status
      // as a paid one.
      expect(await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token)).toMatchObject({
        detail: { Status: 3, PayTotal: '0.00', TradeAccount: 0 },
        address: { Id: addressId },
      });
      expect(await shop.call('Orders/FullOrders', { ParentId: parentId, AddressId: addressId, Remark: '' }, a.token)).toEqual({
        status: 'no',
        info: '订单已支付，请勿重复支付',
      });
      // The total is still 0, yet the answer is that the order is already paid, not that it needs
      // no payment. The paid state is thus tested before the total; the next test gets the other
      // answer from a free order that is still open.
      expect(await payByBalance(shop, a.token, parentId, addressId)).toEqual({ status: 'no', info: '订单已支付，请勿重复支付' });
    });

    it('refuses to confirm an order that has something to pay, and to pay one that has nothing', async () => {
      // The two routes exclude each other: a total of 2550 cannot be confirmed for free, and a
      // total of 0 cannot be sent through payment.
      const paying = await buyNow(shop, a.token, product.productId, product.skuId);
      expect(await shop.call('Orders/FullOrders', { ParentId: paying, AddressId: addressId, Remark: '' }, a.token)).toEqual({
        status: 'no',
        info: '该订单需要支付',
      });
      expect(await statusOf(shop, a.token, paying)).toEqual({ status: 2, lines: [2] });
      const free = await freeOrder();
      expect(await payByBalance(shop, a.token, free, addressId)).toEqual({ status: 'no', info: '该订单无需支付，请直接确认订单' });
    });
  });

  describe('WeChat Pay and Alipay', () => {
    it.each([TRADE_ACCOUNT.wechat, TRADE_ACCOUNT.alipay])(
      'completes at once in the demo sandbox (trade account %i) without touching the wallet',
      async (TradeAccount) => {
        await setWallet(shop.deps.db, a.id, 10000, 10000);
        const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
        // The OpenId in the body is not the member's own, and the payment goes through all the
        // same. The binding test further down shows the value being taken from the member row.
        const res = await shop.call(
          'Orders/OrdersPay',
          { ParentId: parentId, AddressId: addressId, Remark: '', TradeAccount, TradeClient: 3, OpenId: 'o-someone-else' },
          a.token,
        );
        expect(res).toEqual({ status: 'ok', info: '支付成功' });
        expect(await statusOf(shop, a.token, parentId)).toEqual({ status: 3, lines: [3] });
        expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 10000, bonus: 10000 });
        const payments = await shop.deps.db.selectFrom('payment').select(['state', 'amount_cents', 'trade_account']).execute();
        // The money came from outside, so the proof of payment is this one row for the full 2550,
        // while both wallet accounts keep their 10000.
        expect(payments).toEqual([{ state: 'paid', amount_cents: 2550, trade_account: TradeAccount }]);
        expect(await checkLedger(shop.deps.db)).toEqual([]);
      },
    );

    it.each([
      [TRADE_ACCOUNT.wechat, '微信支付未配置'],
      [TRADE_ACCOUNT.alipay, '支付宝支付未配置'],
    ])('answers "no" in production while the provider has no settings (trade account %i)', async (TradeAccount, info) => {
      // The shop from beforeEach has to be closed here, because afterEach closes just the one the
      // variable holds by then. The member, product and address belong to the old database and are
      // made anew in the new one.
      await shop.close();
      shop = await testShop({ SHOP_MODE: 'production' });
      a = await shop.member();
      product = await addProduct(shop.deps.db, 2550, 100);
      addressId = await addAddressFor(shop, a.token);
      const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
      const res = await shop.call(
        'Orders/OrdersPay',
        { ParentId: parentId, AddressId: addressId, Remark: '', TradeAccount, TradeClient: 3 },
        a.token,
      );
      expect(res).toEqual({ status: 'no', info });
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: 2, lines: [2] });
      // The refusal comes before a payment row is kept, so no pending payment is left behind for
      // an order nobody can pay this way.
      expect(await shop.deps.db.selectFrom('payment').selectAll().execute()).toEqual([]);
    });

    it("hands the member's own WeChat binding to the provider and finishes a payment made outside the app once", async () => {
      // Written before findMember reads the row below, because payOrder is handed that row and the
      // binding must already be in it.
      await shop.deps.db.updateTable('member').set({ wx_openid: 'o-own-binding' }).where('id', '=', a.id).execute();
      const seen: PaymentStartInput[] = [];
      const outside: PaymentProvider = {
        tradeAccount: TRADE_ACCOUNT.wechat,
        label: '微信支付',
        configured: true,
        // Keeps the input for the check below and answers pending, so the order stays unpaid until
        // the notice is delivered by hand.
        start: async (input) => {
          seen.push(input);
          return { state: 'pending', providerRef: 'wx-prepay-1', pay: { prepayId: 'wx-prepay-1' } };
        },
      };
      // Replaces the providers on the shop's own deps, the same object payOrder is given, so the
      // stub is picked by its trade account.
      shop.deps.payments = { [TRADE_ACCOUNT.wechat]: outside, [TRADE_ACCOUNT.alipay]: sandboxProvider(TRADE_ACCOUNT.alipay) };
      const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
      const member = (await findMember(shop.deps.db, a.id))!;
      const outcome = await payOrder(shop.deps, member, {
        parentId,
        addressId,
        remark: '',
        tradeAccount: TRADE_ACCOUNT.wechat,
        tradeClient: 3,
      });
      expect(outcome).toEqual({ info: '请在微信支付中完成支付', pay: { prepayId: 'wx-prepay-1' } });
      // The call passed no openId, so the value seen here can only come from the stored member.
      expect(seen).toMatchObject([{ openId: 'o-own-binding', amountCents: 2550 }]);
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: 2, lines: [2] });

      const payment = await shop.deps.db.selectFrom('payment').select('id').executeTakeFirstOrThrow();
      await completeOrderPayment(shop.deps, payment.id, 'wx-transaction-1');
      // Repeats the same notice, as payment services do when unsure of delivery. It must resolve
      // quietly and change nothing: sales stand at 1 afterwards, not 2.
      await completeOrderPayment(shop.deps, payment.id, 'wx-transaction-1');
      expect(await statusOf(shop, a.token, parentId)).toEqual({ status: 3, lines: [3] });
      const sales = await shop.deps.db.selectFrom('product').select('sales').where('id', '=', product.productId).executeTakeFirstOrThrow();
      expect(sales.sales).toBe(1);
    });

    it('sets aside an outside payment that arrives for an order paid another way meanwhile', async () => {
      await setWallet(shop.deps.db, a.id, 10000);
      const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
      const now = shop.clock.now();
      // Inserted by hand as a payment begun outside and not yet finished, for the full price of
      // the order, so the amount gives no reason to reject it.
      const payment = await shop.deps.db
        .insertInto('payment')
        .values({
          member_id: a.id,
          purpose: 'order',
          parent_id: parentId,
          trade_account: 3,
          amount_cents: 2550,
          state: 'pending',
          created_at: now,
          updated_at: now,
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The wallet has to pay first; only then does the notice below find the order already paid.
      expect(await payByBalance(shop, a.token, parentId, addressId)).toMatchObject({ status: 'ok' });
      // The call fails, yet the payment must read void afterwards. The mark therefore has to
      // survive the error and cannot sit in a transaction that the error rolls back. Stock is 99,
      // down from 100 by the one piece sold.
      await expect(completeOrderPayment(shop.deps, payment.id, 'wx-late')).rejects.toThrow('订单已支付');
      const row = await shop.deps.db.selectFrom('payment').select('state').where('id', '=', payment.id).executeTakeFirstOrThrow();
      expect(row.state).toBe('void');
      expect(await stockOf(shop.deps.db, product.skuId)).toBe(99);
    });
  });

  describe('ledger check', () => {
    it.each([
      [
        'a debit that differs from what the order was paid',
        (id: number) => shop.deps.db.updateTable('ledger').set({ amount_cents: -1 }).where('parent_id', '=', id).execute(),
      ],
      ['a paid order without its debit', (id: number) => shop.deps.db.deleteFrom('ledger').where('parent_id', '=', id).execute()],
      [
        'a balance changed beside the ledger',
        () => shop.deps.db.updateTable('member').set({ balance_cents: 1 }).where('id', '=', a.id).execute(),
      ],
      [
        'a debit for an order that was never paid',
        (id: number) =>
          shop.deps.db.updateTable('parent_order').set({ status: 2, paid_at: null, pay_account: 0 }).where('id', '=', id).execute(),
      ],
    ])('reports %s', async (_label, tamper) => {
      await setWallet(shop.deps.db, a.id, 10000);
      const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
      await payByBalance(shop, a.token, parentId, addressId);
      // The audit has to be empty before the damage, or the problems found afterwards could have
      // been there all along.
      expect(await checkLedger(shop.deps.db)).toEqual([]);
      await tamper(parentId);
      // Asks for at least one problem and not for an exact number or wording, as a single change
      // can upset more than one check: a debit altered to -1 no longer matches the order's 2550
      // nor the fall in the balance.
      expect((await checkLedger(shop.deps.db)).length).toBeGreaterThan(0);
    });
  });
});
