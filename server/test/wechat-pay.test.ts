import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { startWechatPayStandin, type NoticeTweaks, type SignedNotice, type WechatPayStandin } from './standins/wechatPay.ts';
import { application, buyer, operator, orderState, paidOrder, twoSkus, type Buyer } from './fixtures/refunds.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { sweepPendingPayments, SWEEP_AFTER_MS } from '../src/services/paymentSweep.ts';
import { rsaVerify, signatureMessage } from '../src/services/wechatPay/signing.ts';
import { WECHAT_PAY_NOTIFY_ROUTE } from '../src/services/wechatPay/config.ts';
import { createParentOrder } from '../src/services/orders.ts';
import { requireSellableSku } from '../src/services/stock.ts';

const OPENID = 'o-member-openid-1';

describe('WeChat Pay against its stand-in', () => {
  let shop: TestShop;
  let wx: WechatPayStandin;
  let a: Buyer;
  let skus: number[];
  // Outlives the shops, unlike the variables above, so beforeEach empties it in place.
  const logLines: string[] = [];

  /** Posts a notice to the shop as WeChat would. */
  const post = async (n: SignedNotice) =>
    (await shop.app.inject({ method: 'POST', url: WECHAT_PAY_NOTIFY_ROUTE, headers: n.headers, payload: n.body })).statusCode;

  beforeEach(async () => {
    logLines.length = 0;
    wx = await startWechatPayStandin({
      now: () => shop.clock.now(),
      deliver: async (url, n) => {
        expect(url).toBe(`https://shop.test${WECHAT_PAY_NOTIFY_ROUTE}`);
        return post(n);
      },
    });
    shop = await testShop({ SHOP_MODE: 'production', ...wx.env() }, { log: { write: (l) => logLines.push(l) } });
    a = await buyer(shop);
    // A member with an open id pays by JSAPI; the H5 test clears this column again to get the
    // other way.
    await shop.deps.db.updateTable('member').set({ wx_openid: OPENID }).where('id', '=', a.id).execute();
    skus = await twoSkus(shop);
  });
  afterEach(async () => {
    await shop.close();
    await wx.close();
  });

  // A function, because each test has a new shop and a stored handle would point at a closed one.
  const db = () => shop.deps.db;
  // Takes the first row found, so it relies on a parent order having a single payment, as it does
  // in these tests.
  const payment = (parentId: number) =>
    db()
      .selectFrom('payment')
      .select(['id', 'state', 'provider_ref', 'amount_cents'])
      .where('parent_id', '=', parentId)
      .executeTakeFirstOrThrow();
  /** Everything a notice could change. */
  const snapshot = async () => ({
    payments: await db().selectFrom('payment').selectAll().orderBy('id').execute(),
    orders: await db().selectFrom('parent_order').select(['id', 'status', 'pay_cents']).orderBy('id').execute(),
    ledger: await db().selectFrom('ledger').selectAll().orderBy('id').execute(),
  });

  /** An order of both products (159.90) placed and handed to WeChat Pay, not paid yet. */
  async function startedOrder() {
    // With WeChat Pay, paidOrder leaves the order awaiting payment, whatever its name says; it
    // becomes paid through a notice or a sweep.
    const { parentId, orderNo } = await paidOrder(shop, a, skus, TRADE_ACCOUNT.wechat);
    const p = await payment(parentId);
    return { parentId, orderNo, paymentId: p.id };
  }

  it('hands out a signed JSAPI step and completes the order when the notice comes', async () => {
    const { parentId } = await db()
      .transaction()
      .execute(async () => ({ parentId: 0 }));
    expect(parentId).toBe(0);
    const started = await startedOrder();
    const sent = wx.order(String(started.paymentId));
    // Amounts are in cents: 159.90 is sent as 15990.
    expect(sent).toMatchObject({ amount: { total: 15990, currency: 'CNY' }, payer: { openid: OPENID }, trade_state: 'NOTPAY' });
    expect((await orderState(shop, started.parentId)).status).toBe(ORDER_STATUS.awaitingPayment);

    const stored = await db().selectFrom('payment').select('pay_params').where('id', '=', started.paymentId).executeTakeFirstOrThrow();
    const pay = JSON.parse(stored.pay_params) as Record<string, string>;
    expect(pay).toMatchObject({ appId: wx.ids.appId, signType: 'RSA' });
    expect(pay.package).toMatch(/^prepay_id=wx[0-9a-f]+$/);
    // WeChat checks the step with the merchant certificate's key, the one that signs our requests.
    const merchantPublic = crypto.createPublicKey(wx.env().SHOP_WXPAY_KEY!);
    // The signature covers these four values in this order, so swapping two of them would make a
    // correct signature fail. The public key is derived from the merchant's private key in the
    // shop's settings.
    expect(rsaVerify(merchantPublic, signatureMessage(pay.appId!, pay.timeStamp!, pay.nonceStr!, pay.package!), pay.paySign!)).toBe(true);

    // Resolves once the notice has been delivered and answered, so the database can be read
    // straight away.
    expect(await wx.pay(String(started.paymentId))).toBe(204);
    expect(await payment(started.parentId)).toMatchObject({
      state: 'paid',
      provider_ref: wx.order(String(started.paymentId)).transaction_id,
    });
    expect(await orderState(shop, started.parentId)).toMatchObject({ status: ORDER_STATUS.paid });
    expect(await checkLedger(db())).toEqual([]);
    expect(wx.seen.refused).toBe(0);
  });

  it('pays a member without a WeChat binding on the H5 page, from the address the request came from', async () => {
    // Must happen before the order is started, since the way of paying is chosen then.
    await db().updateTable('member').set({ wx_openid: null }).where('id', '=', a.id).execute();
    const { parentId, paymentId } = await startedOrder();
    const stored = await db().selectFrom('payment').select('pay_params').where('id', '=', paymentId).executeTakeFirstOrThrow();
    const url = (JSON.parse(stored.pay_params) as { url?: string }).url ?? '';
    expect(url.startsWith(`${wx.base}/standin/pay?`)).toBe(true);
    const placed = wx.seen.calls.find((c) => c.path === '/v3/pay/transactions/h5');
    // If no H5 call was made, the fallback object has no scene_info and the comparison fails,
    // instead of the parsing.
    expect((JSON.parse(placed?.body ?? '{}') as Record<string, unknown>).scene_info).toEqual({
      payer_client_ip: '127.0.0.1',
      h5_info: { type: 'Wap' },
    });
    expect(wx.order(String(paymentId)).payer).toBeUndefined();

    // The member pays on WeChat's page, which tells the shop.
    const page = await fetch(url);
    // Loading the page is the payment. The 204 in its text is the shop's answer to the notice, so
    // the order is already settled when the text arrives.
    expect(await page.text()).toContain('支付成功 (204)');
    expect((await orderState(shop, parentId)).status).toBe(ORDER_STATUS.paid);
    expect(await checkLedger(db())).toEqual([]);
  });

  // The tweaks are functions because the table is built before any shop, clock or payment id
  // exists. The stale timestamp lies 360 seconds behind the shop's clock. The other sealing key is
  // 16 random bytes in hex, 32 characters, so it has the right length and fails only at opening
  // the resource.
  it.each<[string, (paymentId: number) => NoticeTweaks]>([
    ['a forged signature', () => ({ signWith: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey })],
    ['a stale timestamp', () => ({ timestamp: Math.floor(shop.clock.now() / 1000) - 6 * 60 })],
    ['a wrong amount', () => ({ transaction: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } })],
    ['a wrong merchant', () => ({ transaction: { mchid: '1900000999' } })],
    ['a wrong app', () => ({ transaction: { appid: 'wx0000000000000000' } })],
    ['a trade not paid', () => ({ transaction: { trade_state: 'NOTPAY' } })],
    ['a resource sealed with another key', () => ({ apiV3Key: crypto.randomBytes(16).toString('hex') })],
    ['a payment that is not ours', (paymentId) => ({ transaction: { out_trade_no: String(paymentId + 1000) } })],
  ])('refuses a notice with %s and changes nothing', async (_name, tweak) => {
    const { paymentId, parentId } = await startedOrder();
    // Paid at WeChat but not reported, so the notice below describes a real paid trade and the
    // tweak is its only fault.
    await wx.pay(String(paymentId), { notify: false });
    // Taken after the payment was started and before the bad notice, so any difference comes from
    // that notice.
    const before = await snapshot();
    expect(await post(wx.notice(wx.order(String(paymentId)), tweak(paymentId)))).toBe(400);
    expect(await snapshot()).toEqual(before);
    // The same notice untouched is believed: only the fault was refused.
    expect(await post(wx.notice(wx.order(String(paymentId))))).toBe(204);
    expect((await orderState(shop, parentId)).status).toBe(ORDER_STATUS.paid);
  });

  it('answers a repeated notice as received and changes nothing the second time', async () => {
    const { paymentId } = await startedOrder();
    await wx.pay(String(paymentId), { notify: false });
    const notice = wx.notice(wx.order(String(paymentId)));
    expect(await post(notice)).toBe(204);
    const once = await snapshot();
    expect(await post(notice)).toBe(204);
    // Paying again sends a newly made notice for the same trade, so the shop must recognise the
    // payment itself and not just an identical message.
    expect(await wx.pay(String(paymentId))).toBe(204);
    expect(await snapshot()).toEqual(once);
    // A payment through WeChat writes no ledger rows of its own; only the opening ones are there.
    expect(once.ledger.filter((r) => r.kind !== 'opening')).toEqual([]);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('completes a payment whose notice was lost once the sweep asks, and leaves an unpaid one pending', async () => {
    const lost = await startedOrder();
    await wx.pay(String(lost.paymentId), { notify: false });
    // A second order, of one product, that nobody pays. It shows that the sweep tells the two
    // apart.
    const unpaidOrder = await paidOrder(shop, a, skus.slice(0, 1), TRADE_ACCOUNT.wechat);
    const unpaid = await payment(unpaidOrder.parentId);

    // Too young to ask about: the notice may still come.
    expect(await sweepPendingPayments(shop.deps)).toEqual({ asked: 0, paid: 0, closed: 0 });
    // The extra second puts both payments clearly past the waiting time, whether the limit itself
    // counts or not.
    shop.clock.advance(SWEEP_AFTER_MS + 1000);
    // Both are asked about and one is found paid. The other is still NOTPAY, which is neither paid
    // nor closed, so it stays pending.
    expect(await sweepPendingPayments(shop.deps)).toEqual({ asked: 2, paid: 1, closed: 0 });
    expect(await orderState(shop, lost.parentId)).toMatchObject({ status: ORDER_STATUS.paid });
    expect((await payment(unpaidOrder.parentId)).state).toBe('pending');
    // Just asked: not asked again until the spacing has passed.
    expect(await sweepPendingPayments(shop.deps)).toEqual({ asked: 0, paid: 0, closed: 0 });

    wx.order(String(unpaid.id)).trade_state = 'CLOSED';
    shop.clock.advance(SWEEP_AFTER_MS + 1000);
    // Only one is asked about now, because the lost payment is settled and no longer pending.
    expect(await sweepPendingPayments(shop.deps)).toEqual({ asked: 1, paid: 0, closed: 1 });
    expect((await payment(unpaidOrder.parentId)).state).toBe('failed');
    // The late notice of the lost one changes nothing now.
    const settled = await snapshot();
    // The sweep has already completed this payment. The notice still gets 204, as for any repeated
    // one.
    expect(await post(wx.notice(wx.order(String(lost.paymentId))))).toBe(204);
    expect(await snapshot()).toEqual(settled);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('asks about a payment once when two processes sweep at the same time', async () => {
    const lost = await startedOrder();
    await wx.pay(String(lost.paymentId), { notify: false });
    shop.clock.advance(SWEEP_AFTER_MS + 1000);
    // Counts queries by order number as WeChat saw them, independently of what the sweeps report.
    const queries = () => wx.seen.calls.filter((c) => c.path.startsWith('/v3/pay/transactions/out-trade-no/')).length;
    const [one, two] = await Promise.all([sweepPendingPayments(shop.deps), sweepPendingPayments(shop.deps)]);
    // Either sweep may win the payment, so the sums are compared: 1 + 0 and 0 + 1 are both right.
    // Without a claim on the payment both would ask and the sum would be 2.
    expect(one.asked + two.asked).toBe(1);
    expect(one.paid + two.paid).toBe(1);
    expect(queries()).toBe(1);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('refunds through WeChat Pay under the refund id, once however often it is approved', async () => {
    const { paymentId, parentId, orderNo } = await startedOrder();
    // The notice must be in before the member applies, since there is only a paid order to refund
    // after it.
    await wx.pay(String(paymentId));
    expect(await shop.call('Orders/Refund', application(parentId), a.token)).toMatchObject({ status: 'ok' });
    const refund = await db().selectFrom('refund').select('id').executeTakeFirstOrThrow();

    expect(await operator(shop, ['refund-approve', orderNo])).toMatchObject({ code: 0 });
    // The second approval ends with code 1 and, as the single refund call below shows, never gets
    // as far as WeChat.
    expect(await operator(shop, ['refund-approve', orderNo])).toMatchObject({ code: 1 });
    // The refund row's id is sent as out_refund_no, and WeChat's refund_id comes back into
    // provider_ref. The whole payment of 15990 is refunded.
    expect([...wx.refunds.values()]).toEqual([
      {
        out_refund_no: String(refund.id),
        out_trade_no: String(paymentId),
        refund_id: '50301',
        amount: { refund: 15990, total: 15990, currency: 'CNY' },
      },
    ]);
    expect(wx.seen.calls.filter((c) => c.path === '/v3/refund/domestic/refunds')).toHaveLength(1);
    expect(await db().selectFrom('refund').select(['state', 'provider_ref']).execute()).toEqual([
      { state: 'approved', provider_ref: '50301' },
    ]);
    expect(await orderState(shop, parentId)).toMatchObject({ status: ORDER_STATUS.refunded, refunded: 15990 });
    expect(await checkLedger(db())).toEqual([]);
  });

  // PROCESSING counts as approved because WeChat has accepted the refund and finishes it later.
  // ABNORMAL leaves the refund pending and the order refunding, and the operator gets code 1.
  it.each([
    ['SUCCESS', 'approved'],
    ['PROCESSING', 'approved'],
    ['ABNORMAL', 'pending'],
  ] as const)('counts a refund answered %s as %s', async (status, state) => {
    wx.answers.refundStatus = status;
    const { paymentId, parentId, orderNo } = await startedOrder();
    await wx.pay(String(paymentId));
    expect(await shop.call('Orders/Refund', application(parentId), a.token)).toMatchObject({ status: 'ok' });
    const approved = await operator(shop, ['refund-approve', orderNo]);
    expect(approved.code).toBe(state === 'approved' ? 0 : 1);
    expect(await db().selectFrom('refund').select('state').execute()).toEqual([{ state }]);
    expect((await orderState(shop, parentId)).status).toBe(state === 'approved' ? ORDER_STATUS.refunded : ORDER_STATUS.refunding);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('believes no answer that the platform key did not sign: the payment fails and the app gets no step', async () => {
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' });
    const fooled = await testShop({ SHOP_MODE: 'production', ...wx.env({ SHOP_WXPAY_PLATFORM_KEY: other.toString() }) });
    try {
      const b = await buyer(fooled);
      const [sku] = await twoSkus(fooled);
      const { db: fdb } = fooled.deps;
      // Creates the order through the service and pays it in a separate call, so that the failing
      // reply of Orders/OrdersPay can be examined.
      const parentId = await fdb
        .transaction()
        .execute(async (trx) =>
          createParentOrder(trx, {
            memberId: b.id,
            source: 'cart',
            items: [{ sku: await requireSellableSku(trx, sku!), quantity: 1 }],
            now: fooled.clock.now(),
          }),
        );
      const reply = await fooled.call(
        'Orders/OrdersPay',
        { ParentId: parentId, AddressId: b.addressId, Remark: '', TradeAccount: TRADE_ACCOUNT.wechat, TradeClient: 3 },
        b.token,
      );
      expect(reply).not.toHaveProperty('pay');
      expect(reply.status).not.toBe('ok');
      // The failed attempt stays on record as a failed payment; the row is not removed.
      expect(await fdb.selectFrom('payment').select('state').execute()).toEqual([{ state: 'failed' }]);
      // The stand-in took the order: only its answer was not believed.
      expect(wx.orders.size).toBe(1);
    } finally {
      // afterEach knows only the shared shop, so this one has to be closed here, also when an
      // assertion throws.
      await fooled.close();
    }
  });

  it('keeps the keys out of logs and errors', async () => {
    const env = wx.env();
    const secrets = [env.SHOP_WXPAY_APIV3_KEY!, env.SHOP_WXPAY_KEY!.split('\n')[1]!];
    const { paymentId } = await startedOrder();
    await wx.pay(String(paymentId), { notify: false });
    // One refused and one accepted notice, so that the log lines of both paths are searched.
    await post(wx.notice(wx.order(String(paymentId)), { transaction: { mchid: 'x' } }));
    await post(wx.notice(wx.order(String(paymentId))));
    // A call WeChat refuses: its error must not carry them either.
    const wrong = await testShop({ SHOP_MODE: 'production', ...wx.env({ SHOP_WXPAY_SERIAL: 'OTHER' }) });
    try {
      // Turns the rejection into a value. If check succeeded, err would not be an Error and the
      // next line would fail.
      const err = await wrong.deps.payments[TRADE_ACCOUNT.wechat].check!().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toContain('401');
      for (const s of secrets) expect((err as Error).message).not.toContain(s);
    } finally {
      await wrong.close();
    }
    // Guards the search below, which would pass on an empty log.
    expect(logLines.length).toBeGreaterThan(0);
    for (const s of secrets) expect(logLines.join('\n')).not.toContain(s);
  });
});
