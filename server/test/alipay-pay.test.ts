import { generateKeyPairSync, createSign } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, TRADE_ACCOUNT } from '@tavrello/protocol';
import { alipayShop, APP_ID, type AlipayShop } from './alipay-shop.ts';
import { addProduct, walletOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, statusOf } from './fixtures/shopping.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { sweepPendingPayments, SWEEP_AFTER_MS } from '../src/services/paymentSweep.ts';

const NOTIFY = 'https://shop.test/pay/alipay/notify';

describe('Alipay payments', () => {
  let s: AlipayShop;
  let a: { id: number; token: string };
  beforeEach(async () => {
    s = await alipayShop();
    a = await s.shop.member();
  });
  afterEach(() => s.close());

  const topUp = async (Money = '300') => {
    const res = await s.shop.call('Finance/Recharge', { Money, TradeAccount: TRADE_ACCOUNT.alipay, TradeClient: 3 }, a.token);
    if (res.status !== 'ok' || !res.pay?.url) throw new Error(`no payment page: ${JSON.stringify(res)}`);
    return { res, trade: await s.alipay.openWapPage(res.pay.url) };
  };
  const payment = async () =>
    s.shop.deps.db
      .selectFrom('payment')
      .select(['id', 'state', 'amount_cents', 'provider_ref'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  const creditsOf = () =>
    s.shop.deps.db
      .selectFrom('ledger')
      .select(['kind', 'amount_cents'])
      .where('member_id', '=', a.id)
      .where('kind', '<>', 'opening')
      .execute();

  it('hands the app a signed wap page; the notice credits the top-up once, however often it comes', async () => {
    const { res, trade } = await topUp('300');
    expect(res).toMatchObject({ status: 'ok', info: '请在支付宝支付中完成支付' });
    expect(trade).toMatchObject({
      totalAmount: '300.00',
      productCode: 'QUICK_WAP_WAY',
      notifyUrl: NOTIFY,
      returnUrl: 'https://shop.test/',
    });
    expect(trade.outTradeNo).toBe(String((await payment()).id));
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 0 });

    const notice = await s.alipay.pay(trade.outTradeNo);
    expect(notice?.answer).toBe('success');
    expect(await payment()).toMatchObject({ state: 'paid', provider_ref: trade.tradeNo });
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 30000, bonus: 0 });

    // Alipay sends a notice again until it reads "success"; a copy (or a replay) changes nothing.
    for (let i = 0; i < 3; i++) expect((await s.alipay.post(NOTIFY, notice!.fields)).answer).toBe('success');
    expect(await creditsOf()).toHaveLength(1);
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 30000, bonus: 0 });
    expect(await checkLedger(s.shop.deps.db)).toEqual([]);
  });

  it('serves the payment page a browser opens, whose button pays and returns the member to the shop', async () => {
    const res = await s.shop.call('Finance/Recharge', { Money: '100', TradeAccount: TRADE_ACCOUNT.alipay, TradeClient: 3 }, a.token);
    const page = await fetch(res.status === 'ok' ? (res.pay?.url ?? '') : '');
    const html = await page.text();
    expect(html).toContain('￥100.00');
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    const paid = await fetch(new URL(action, page.url), { method: 'POST', redirect: 'manual' });
    expect([paid.status, paid.headers.get('location')]).toEqual([302, 'https://shop.test/']);
    expect(s.alipay.notices.map((n) => n.answer)).toEqual(['success']);
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 10000, bonus: 0 });
  });

  it('credits once when copies of the notice arrive at the same moment', async () => {
    const { trade } = await topUp('400');
    const notice = await s.alipay.pay(trade.outTradeNo, { loseNotice: true }).then(() =>
      s.alipay.signNotice({
        app_id: APP_ID,
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: '400.00',
      }),
    );
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.alipay.post(NOTIFY, notice)));
    expect(new Set(answers.map((n) => n.answer))).toEqual(new Set(['success']));
    expect(await creditsOf()).toHaveLength(1);
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 40000, bonus: 0 });
    expect(await checkLedger(s.shop.deps.db)).toEqual([]);
  });

  it('refuses a notice that is forged or not about this payment, changing nothing', async () => {
    const { trade } = await topUp('100');
    const genuine = {
      notify_time: '2026-12-01 10:01:00',
      notify_type: 'trade_status_sync',
      notify_id: 'n1',
      app_id: APP_ID,
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '100.00',
    };
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const signedByOther = (() => {
      const content = Object.keys(genuine)
        .sort()
        .map((k) => `${k}=${genuine[k as keyof typeof genuine]}`)
        .join('&');
      return { ...genuine, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content).sign(otherKey, 'base64') };
    })();
    const cases: [string, Record<string, string>][] = [
      ['without a signature', { ...genuine }],
      ['signed with another key', signedByOther],
      ['altered after signing', { ...s.alipay.signNotice({ ...genuine, total_amount: '1.00' }), total_amount: '100.00' }],
      ['of another amount', s.alipay.signNotice({ ...genuine, total_amount: '1.00' })],
      ['of another app', s.alipay.signNotice({ ...genuine, app_id: '2021000000009999' })],
      ['of a trade that is not ours', s.alipay.signNotice({ ...genuine, out_trade_no: 'T-77' })],
      ['of a payment that does not exist', s.alipay.signNotice({ ...genuine, out_trade_no: '999999' })],
    ];
    for (const [label, fields] of cases) {
      expect((await s.alipay.post(NOTIFY, fields)).answer, label).toBe('fail');
    }
    expect(await payment()).toMatchObject({ state: 'pending' });
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 0 });

    // A form post only: the same fields as JSON are not a notice.
    const json = await s.shop.app.inject({ method: 'POST', url: '/pay/alipay/notify', payload: s.alipay.signNotice(genuine) });
    expect(json.body).toBe('fail');
    expect(await payment()).toMatchObject({ state: 'pending' });

    // The genuine notice still goes through.
    expect((await s.alipay.post(NOTIFY, s.alipay.signNotice(genuine))).answer).toBe('success');
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 10000, bonus: 0 });
  });

  it('acknowledges a notice of an unpaid state without completing anything', async () => {
    const { trade } = await topUp('100');
    const closed = s.alipay.signNotice({
      app_id: APP_ID,
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: 'TRADE_CLOSED',
      total_amount: '100.00',
    });
    expect((await s.alipay.post(NOTIFY, closed)).answer).toBe('success');
    expect(await payment()).toMatchObject({ state: 'pending' });
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 0 });
  });

  it('completes a payment whose notice was lost when the sweep asks Alipay, and leaves an unopened one pending', async () => {
    const { trade } = await topUp('200');
    await s.alipay.pay(trade.outTradeNo, { loseNotice: true });
    // A second top-up whose page the member never opened: Alipay does not know it yet.
    await s.shop.call('Finance/Recharge', { Money: '500', TradeAccount: TRADE_ACCOUNT.alipay, TradeClient: 3 }, a.token);
    s.shop.clock.advance(SWEEP_AFTER_MS + 1000);

    expect(await sweepPendingPayments(s.shop.deps)).toEqual({ asked: 2, paid: 1, closed: 0 });
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 20000, bonus: 0 });
    const states = await s.shop.deps.db.selectFrom('payment').select(['amount_cents', 'state', 'provider_ref']).orderBy('id').execute();
    expect(states).toEqual([
      { amount_cents: 20000, state: 'paid', provider_ref: trade.tradeNo },
      expect.objectContaining({ amount_cents: 50000, state: 'pending' }),
    ]);
    // The notice arriving late changes nothing.
    expect(
      (
        await s.alipay.post(
          NOTIFY,
          s.alipay.signNotice({
            app_id: APP_ID,
            trade_no: trade.tradeNo,
            out_trade_no: trade.outTradeNo,
            trade_status: 'TRADE_SUCCESS',
            total_amount: '200.00',
          }),
        )
      ).answer,
    ).toBe('success');
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 20000, bonus: 0 });
    expect(await checkLedger(s.shop.deps.db)).toEqual([]);
  });

  it('marks a payment failed when Alipay reports its trade closed', async () => {
    const { trade } = await topUp('100');
    trade.status = 'TRADE_CLOSED';
    s.shop.clock.advance(SWEEP_AFTER_MS + 1000);
    expect(await sweepPendingPayments(s.shop.deps)).toEqual({ asked: 1, paid: 0, closed: 1 });
    expect(await payment()).toMatchObject({ state: 'failed' });
  });
});

describe('Alipay payments in the Alipay app', () => {
  let s: AlipayShop;
  beforeEach(async () => {
    s = await alipayShop({ SHOP_ALIPAY_CHANNEL: 'app' });
  });
  afterEach(() => s.close());

  it('hands a signed order string, and the notice marks the order paid', async () => {
    const a = await s.shop.member();
    const product = await addProduct(s.shop.deps.db, 2550, 10, '台灯');
    const addressId = await addAddressFor(s.shop, a.token);
    const parentId = await buyNow(s.shop, a.token, product.productId, product.skuId, 2);
    const res = await s.shop.call(
      'Orders/OrdersPay',
      { ParentId: parentId, AddressId: addressId, Remark: '', TradeAccount: TRADE_ACCOUNT.alipay, TradeClient: 3 },
      a.token,
    );
    if (res.status !== 'ok' || !res.pay?.orderInfo) throw new Error(`no order string: ${JSON.stringify(res)}`);
    expect(res.pay.url).toBeUndefined();
    const trade = s.alipay.takeAppOrder(res.pay.orderInfo);
    expect(trade).toMatchObject({ totalAmount: '51.00', productCode: 'QUICK_MSECURITY_PAY', notifyUrl: NOTIFY });
    // An order string changed on the way is refused by Alipay.
    expect(() => s.alipay.takeAppOrder(res.pay!.orderInfo!.replace('51.00', '0.01'))).toThrow(/invalid-signature/);
    expect((await statusOf(s.shop, a.token, parentId)).status).toBe(ORDER_STATUS.awaitingPayment);

    expect((await s.alipay.pay(trade.outTradeNo))?.answer).toBe('success');
    expect(await statusOf(s.shop, a.token, parentId)).toEqual({ status: ORDER_STATUS.paid, lines: [ORDER_STATUS.paid] });
    expect(await checkLedger(s.shop.deps.db)).toEqual([]);
  });
});
