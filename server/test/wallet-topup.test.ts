/*
 * Follows a top-up from Finance/Recharge through its payment row to the credit in the ledger, and
 * checks that the money arrives once and in the right amount. The sandbox provider settles inside
 * the call, while outsideWechat leaves the payment pending until completePayment reports the
 * money. checkLedger answers with a list of problems, so an empty list means that the records
 * agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { setWallet, walletOf } from './fixtures/products.ts';
import { checkLedger, LEDGER_KIND, moveMoney } from '../src/services/ledger.ts';
import { completePayment } from '../src/services/paymentFlow.ts';
import { sandboxProvider, type PaymentProvider } from '../src/services/paymentProviders.ts';

/** A WeChat Pay that hands the member a step outside the app and reports the money later. */
function outsideWechat(): PaymentProvider & { started: number } {
  // Held in a constant because start counts on p itself; the count then stays right however the
  // shop calls the method, and the test reads it from the same object.
  const p = {
    tradeAccount: TRADE_ACCOUNT.wechat,
    label: '微信支付',
    configured: true,
    started: 0,
    start: async ({ paymentId }: { paymentId: number }) => {
      p.started += 1;
      // The reference comes from the payment id, for example wx-prepay-7 for payment 7. Replies to
      // two different payments therefore differ, and a reply equal to an earlier one shows that
      // the payment was handed back.
      return { state: 'pending' as const, providerRef: `wx-prepay-${paymentId}`, pay: { prepayId: `wx-prepay-${paymentId}` } };
    },
  };
  return p;
}

describe('topping up the balance', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
  });
  afterEach(() => shop.close());

  // Uses Alipay unless told otherwise, which settles at once through the sandbox.
  const recharge = (Money: string | number, TradeAccount: number = TRADE_ACCOUNT.alipay) =>
    shop.call('Finance/Recharge', { Money, TradeAccount, TradeClient: 3 }, a.token);
  const payments = () => shop.deps.db.selectFrom('payment').select(['id', 'purpose', 'state', 'amount_cents', 'parent_id']).execute();
  // Replaces the provider map of the running shop, so it has to come before the recharge it should
  // affect. Alipay stays on the sandbox.
  const useOutside = (p: PaymentProvider) => {
    shop.deps.payments = { [TRADE_ACCOUNT.wechat]: p, [TRADE_ACCOUNT.alipay]: sandboxProvider(TRADE_ACCOUNT.alipay) };
  };

  it.each([
    ['300', 30000],
    [300, 30000],
    ['100.00', 10000],
    [' 500 ', 50000],
  ])('credits the balance with %j through the sandbox, shown in the balance and its records', async (Money, cents) => {
    // Both accounts start with money, which shows that the credit is added and not set, and that
    // the bonus is left alone. For "300" the balance becomes 1000 + 30000 = 31000 cents, shown as
    // 310.00.
    await setWallet(shop.deps.db, a.id, 1000, 700);
    expect(await recharge(Money)).toEqual({ status: 'ok', info: '充值成功' });
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 1000 + cents, bonus: 700 });
    const [payment] = await payments();
    // No order stands behind a top-up, so its parent is null.
    expect(payment).toMatchObject({ purpose: 'recharge', state: 'paid', amount_cents: cents, parent_id: null });
    expect(await shop.call('Finance/Balance', {}, a.token)).toEqual({ status: 'ok', balance: ((1000 + cents) / 100).toFixed(2) });
    const listing = await shop.call('Finance/BalanceListing', { load: 'new' }, a.token);
    // Two records, because setWallet wrote the opening balance as one of its own.
    expect(listing).toMatchObject({
      status: 'ok',
      count: 2,
      list: [
        { TradeName: '余额充值', TradeType: '收入', TradeMoney: (cents / 100).toFixed(2), Balance: ((1000 + cents) / 100).toFixed(2) },
        { TradeName: '初始余额', TradeType: '收入', TradeMoney: '10.00', Balance: '10.00' },
      ],
    });
    const credit = await shop.deps.db.selectFrom('ledger').select(['kind', 'parent_id']).where('kind', '=', 'recharge').execute();
    // The credit's parent is the payment row. The ledger audit and the refusal of a second credit
    // further down both rest on this link.
    expect(credit).toEqual([{ kind: 'recharge', parent_id: payment!.id }]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  // The amounts credited in this file are the whole hundreds from 100 to 500, so 150 falls between
  // two of them and 600 lies above. "1e2" is here because a plain number conversion would read it
  // as 100.
  it.each(['', '0', '150', '600', '1000', '100.5', '-100', 'abc', '1e2', 99.99])(
    'refuses the amount %j and starts no payment',
    async (Money) => {
      expect(await recharge(Money)).toEqual({ status: 'no', info: '充值金额无效' });
      expect(await payments()).toEqual([]);
    },
  );

  it.each([
    [TRADE_ACCOUNT.balance, '充值仅支持微信支付或支付宝'],
    [TRADE_ACCOUNT.award, '充值仅支持微信支付或支付宝'],
    [0, '请选择支付方式'],
    [99, '请选择支付方式'],
  ])('refuses trade account %i: a top-up never comes from the wallet', async (TradeAccount, info) => {
    // Both accounts hold more than the 100 asked for, so a lack of money cannot explain the
    // refusal.
    await setWallet(shop.deps.db, a.id, 50000, 50000);
    expect(await recharge('100', TradeAccount)).toEqual({ status: 'no', info });
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 50000, bonus: 50000 });
    expect(await payments()).toEqual([]);
  });

  it('answers "no" in production while the provider has no settings', async () => {
    // The shop made by beforeEach is closed first, since afterEach closes only the one in the
    // variable. The new shop has its own database, so the member is made again too.
    await shop.close();
    shop = await testShop({ SHOP_MODE: 'production' });
    a = await shop.member();
    expect(await recharge('100', TRADE_ACCOUNT.wechat)).toEqual({ status: 'no', info: '微信支付未配置' });
    expect(await payments()).toEqual([]);
  });

  it('credits what the payment row says was paid when the notice comes, once however often it comes', async () => {
    const wechat = outsideWechat();
    useOutside(wechat);
    const res = await recharge('200', TRADE_ACCOUNT.wechat);
    expect(res).toMatchObject({ status: 'ok', info: '请在微信支付中完成支付', pay: { prepayId: expect.any(String) } });
    // A started payment is no money yet: nothing may be credited before the notice.
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 0 });
    const [payment] = await payments();

    // The call passes the payment's id and the provider's reference but no amount, so the 20000
    // cents can only come from the row. Of 50 notices at once one credits, and 49 find it done;
    // together they account for all calls, so none failed otherwise.
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => completePayment(shop.deps, payment!.id, 'wx-transaction-1')));
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'already recorded')).toHaveLength(49);
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 20000, bonus: 0 });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('refuses a second credit for the same top-up even past the payment row', async () => {
    await recharge('100');
    const [payment] = await payments();
    // Goes straight to moveMoney and past the payment's state, with the kind and parent of the
    // credit already written. The ledger has to refuse it by itself, and the rolled back
    // transaction leaves the balance at 10000.
    const again = shop.deps.db.transaction().execute((trx) =>
      moveMoney(trx, {
        memberId: a.id,
        account: 'balance',
        amountCents: 10000,
        kind: LEDGER_KIND.recharge,
        parentId: payment!.id,
        title: '余额充值',
        now: shop.clock.now(),
      }),
    );
    await expect(again).rejects.toThrow();
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 10000, bonus: 0 });
  });

  it('hands back a pending top-up of the same amount younger than two minutes instead of a new one', async () => {
    const wechat = outsideWechat();
    useOutside(wechat);
    const first = await recharge('300', TRADE_ACCOUNT.wechat);
    // One second short of the two minutes. The later step of 2,000 ms brings the first payment's
    // age to 121 seconds, just past them.
    shop.clock.advance(119_000);
    expect(await recharge('300', TRADE_ACCOUNT.wechat)).toEqual(first);
    expect(wechat.started).toBe(1);
    // Another amount, or the same one later, is a payment of its own.
    expect(await recharge('400', TRADE_ACCOUNT.wechat)).not.toEqual(first);
    shop.clock.advance(2_000);
    expect(await recharge('300', TRADE_ACCOUNT.wechat)).not.toEqual(first);
    expect(wechat.started).toBe(3);
    // Two for 300 and one for 400. Starting a new payment does not close the older one of the same
    // amount.
    expect((await payments()).map((p) => p.state)).toEqual(['pending', 'pending', 'pending']);
  });

  it('leaves the ledger audit passing after 10 top-ups at once', async () => {
    // Each amount from 100 to 500 comes twice. Requests i and i + 5 share an amount, but one of
    // them is odd and the other even, so they use different trade accounts and no two requests are
    // alike.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => recharge(String(100 * ((i % 5) + 1)), 3 + (i % 2))));
    expect(answers.every((r) => r.status === 'ok')).toBe(true);
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 2 * (100 + 200 + 300 + 400 + 500) * 100, bonus: 0 });
    expect(await shop.deps.db.selectFrom('ledger').select('id').where('kind', '=', 'recharge').execute()).toHaveLength(10);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  // Each case spoils the records behind the shop's back. The first raises the balance after the
  // credit along with the amount, so the row still adds up by itself and has to be compared with
  // its payment.
  it.each([
    [
      'a top-up credit larger than its payment',
      (id: number) =>
        shop.deps.db
          .updateTable('ledger')
          .set({ amount_cents: 10001, balance_after_cents: 10001 })
          .where('parent_id', '=', id)
          .where('kind', '=', 'recharge')
          .execute(),
    ],
    [
      'a paid top-up without its credit',
      (id: number) => shop.deps.db.deleteFrom('ledger').where('parent_id', '=', id).where('kind', '=', 'recharge').execute(),
    ],
    [
      'a top-up credit for a payment that failed',
      (id: number) => shop.deps.db.updateTable('payment').set({ state: 'failed' }).where('id', '=', id).execute(),
    ],
  ])('the ledger audit reports %s', async (_label, tamper) => {
    await recharge('100');
    const [payment] = await payments();
    // The audit must find nothing beforehand, or a later report could not be put down to the
    // change.
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    await tamper(payment!.id);
    // Looks for one fitting problem among possibly several, as a single change can upset other
    // sums too.
    expect((await checkLedger(shop.deps.db)).some((p) => p.problem.includes('top-up'))).toBe(true);
  });
});
