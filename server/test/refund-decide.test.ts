/*
 * Follows refund applications through the operator's decision. Approval returns the money to where
 * it came from: wallet accounts get a ledger credit, while WeChat Pay and Alipay orders go through
 * a payment provider and leave the wallet alone. Refusal restores the order. Most tests pay,
 * apply, run an operator command and then compare wallet, order, stock and refund rows, often
 * ending with the ledger audit. Scripted providers stand in for the outside services, so failures
 * and lost answers can be produced at will.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { walletOf } from './fixtures/products.ts';
import { application, buyer, operator, orderState, paidOrder, twoSkus, type Buyer } from './fixtures/refunds.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { shipOrder } from '../src/services/orderActions.ts';
import {
  paymentProvidersFor,
  sandboxProvider,
  type PaymentProvider,
  type PaymentProviders,
  type RefundInput,
  type RefundResult,
} from '../src/services/paymentProviders.ts';

const S = ORDER_STATUS;

/** Providers that answer refunds as told and remember what they were asked. */
function scriptedProviders(answer: (input: RefundInput) => Promise<RefundResult>): PaymentProviders & { asked: RefundInput[] } {
  // One list serves both providers, so a request sent to either of them is counted.
  const asked: RefundInput[] = [];
  // Starts from the sandbox provider and replaces just its refund method, so paying for the order
  // is not affected by the script.
  const make = (t: typeof TRADE_ACCOUNT.wechat | typeof TRADE_ACCOUNT.alipay): PaymentProvider => ({
    ...sandboxProvider(t),
    refund: async (input) => {
      // Recorded before the answer is awaited, so a request whose answer throws still counts as
      // asked.
      asked.push(input);
      return answer(input);
    },
  });
  return { [TRADE_ACCOUNT.wechat]: make(TRADE_ACCOUNT.wechat), [TRADE_ACCOUNT.alipay]: make(TRADE_ACCOUNT.alipay), asked };
}

describe('deciding refund applications', () => {
  let shop: TestShop;
  let a: Buyer;
  let skus: number[];
  beforeEach(async () => {
    shop = await testShop();
    a = await buyer(shop);
    skus = await twoSkus(shop);
  });
  afterEach(() => shop.close());

  const db = () => shop.deps.db;
  // Applies as the buyer and asserts success, so a later approval cannot fail merely because there
  // was no application.
  const ask = async (parentId: number, fields: Parameters<typeof application>[1] = {}) =>
    expect(await shop.call('Orders/Refund', application(parentId, fields), a.token)).toMatchObject({ status: 'ok' });
  // Selects the wallet credits written for refunds. For a refund through an outside provider this
  // has to stay empty.
  const refundCredits = () => db().selectFrom('ledger').selectAll().where('kind', '=', 'order_refund').execute();

  it.each([
    ['balance', TRADE_ACCOUNT.balance, 'balance'],
    ['bonus', TRADE_ACCOUNT.award, 'bonus'],
  ] as const)(
    'gives an order paid from the %s its money back once, with the stock, and the audit adds up',
    async (_name, tradeAccount, account) => {
      // Read before the order is paid. Finding the same wallet again after the refund means that
      // payment and refund cancel out in the very account used.
      const before = await walletOf(db(), a.id);
      const { parentId, orderNo } = await paidOrder(shop, a, skus, tradeAccount);
      // Stock is noted after payment, so the refund of an unshipped order must show one unit more
      // of each variant.
      const stockPaid = (await orderState(shop, parentId)).stock;
      await ask(parentId);

      const first = await operator(shop, ['refund-approve', orderNo]);
      expect(first).toMatchObject({ code: 0 });
      expect(first.out).toContain('￥159.90');
      // A repeated approval finds no open application and exits with 1. The wallet and credit
      // checks that follow would reveal a second payment.
      const again = await operator(shop, ['refund-approve', orderNo]);
      expect(again).toMatchObject({ code: 1, err: `订单 ${orderNo} 没有待处理的退款申请` });

      expect(await walletOf(db(), a.id)).toEqual(before);
      expect(await refundCredits()).toMatchObject([{ member_id: a.id, account, amount_cents: 15990, title: '订单退款' }]);
      expect(await orderState(shop, parentId)).toEqual({
        status: S.refunded,
        refunded: 15990,
        lines: [
          { status: S.refunded, refunded: 5990 },
          { status: S.refunded, refunded: 10000 },
        ],
        stock: stockPaid.map((n) => n + 1),
      });
      const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token);
      expect(detail.status === 'ok' && detail.goods.map((g) => g.Refundtotal)).toEqual(['59.90', '100.00']);
      const records = await shop.call('Finance/Listing', { load: 'new', Page: 1, Limit: 20, Status: 0 }, a.token);
      expect(records.status === 'ok' && records.list[0]).toMatchObject({ TradeName: '订单退款', TradeMoney: '159.90' });
      expect(await checkLedger(db())).toEqual([]);
    },
  );

  it('gives the money back once when the operator approves twice at once', async () => {
    const before = await walletOf(db(), a.id);
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    await ask(parentId);
    // Either command may come first, so the exit codes are sorted. The losing one must report
    // failure, and a single credit must exist.
    const codes = await Promise.all([operator(shop, ['refund-approve', orderNo]), operator(shop, ['refund-approve', orderNo])]);
    expect(codes.map((c) => c.code).sort()).toEqual([0, 1]);
    expect(await walletOf(db(), a.id)).toEqual(before);
    expect(await refundCredits()).toHaveLength(1);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('refunds one line: the rest of the order goes on, and a later application has only what is left', async () => {
    const { parentId, lineIds, orderNo } = await paidOrder(shop, a, skus);
    await shipOrder(db(), orderNo, { carrier: 'x', trackingCode: 'y' }, shop.clock.now());
    const stockShipped = (await orderState(shop, parentId)).stock;
    // Asks for 30.00 of the 100.00 line. Approval closes this line even though 70.00 of its price
    // is kept.
    await ask(parentId, { ChildId: lineIds[1], RefundPrice: '30.00', RefundType: 2 });
    expect((await operator(shop, ['refund-approve', orderNo])).code).toBe(0);

    // Shipped goods do not come back to stock on a refund.
    expect(await orderState(shop, parentId)).toEqual({
      status: S.shipped,
      refunded: 3000,
      lines: [
        { status: S.shipped, refunded: 0 },
        { status: S.refunded, refunded: 3000 },
      ],
      stock: stockShipped,
    });
    // What is left is the 59.90 of the other line, not 159.90 - 30.00 = 129.90, because a refunded
    // line takes no further part.
    const rest = await shop.call('Orders/RefundDetail', { ParentId: parentId, ChildId: 0 }, a.token);
    expect(rest.status === 'ok' && [rest.maxTotal, rest.goods.map((g) => g.Id)]).toEqual(['59.90', [lineIds[0]]]);
    expect(await shop.call('Orders/Refund', application(parentId, { ChildId: lineIds[1], RefundPrice: '1.00' }), a.token)).toMatchObject({
      status: 'no',
      info: '该商品当前不能申请退款',
    });
    // This refunds the last open line, so the whole order becomes refunded. Its total is 3000 +
    // 5990 = 8990 cents, less than the 15990 paid.
    await ask(parentId, { RefundPrice: '59.90' });
    expect((await operator(shop, ['refund-approve', orderNo])).code).toBe(0);
    expect(await orderState(shop, parentId)).toMatchObject({ status: S.refunded, refunded: 8990 });
    expect(await checkLedger(db())).toEqual([]);
  });

  it('marks the rebates of refunded lines 不结算', async () => {
    await db().updateTable('product').set({ fission_cents: 500 }).execute();
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    // Writes the rebate on the lines directly, so that both have one whatever was worked out when
    // the order was placed.
    await db().updateTable('order_line').set({ rebate_cents: 500 }).where('parent_id', '=', parentId).execute();
    await ask(parentId);
    const rebates = (tab: number) => shop.call('Goods/AwardListing', { load: 'new', Page: 1, Limit: 20, Status: tab }, a.token);
    // The application is already open here, and both lines still count as waiting. It takes the
    // approval to move them to the last tab.
    expect(await rebates(1)).toMatchObject({ count: 2 });
    expect((await operator(shop, ['refund-approve', orderNo])).code).toBe(0);
    const gone = await rebates(3);
    expect(gone.status === 'ok' && gone.list.map((l) => l.Status)).toEqual(['不结算', '不结算']);
    expect(await rebates(1)).toMatchObject({ count: 0 });
  });

  it.each([
    ['WeChat Pay', TRADE_ACCOUNT.wechat],
    ['Alipay', TRADE_ACCOUNT.alipay],
  ] as const)('refunds an order paid through %s by the provider, once, and records its reference', async (_name, tradeAccount) => {
    // The reference is built from the refund id, so the stored value can be traced to this very
    // request.
    const providers = scriptedProviders(async ({ refundId }) => ({ state: 'refunded', providerRef: `prov-${refundId}` }));
    const before = await walletOf(db(), a.id);
    const { parentId, orderNo } = await paidOrder(shop, a, skus, tradeAccount);
    await ask(parentId, { RefundPrice: '100' });
    const done = await operator(shop, ['refund-approve', orderNo], providers);
    expect(done.code).toBe(0);
    const payment = await db().selectFrom('payment').selectAll().where('parent_id', '=', parentId).executeTakeFirstOrThrow();
    const [refund] = await db().selectFrom('refund').selectAll().execute();
    // The provider gets the full payment of 15990 beside the 10000 to return, together with the
    // payment's own reference. An exact comparison also proves that it was asked once.
    expect(providers.asked).toEqual([
      { refundId: refund!.id, paymentId: payment.id, paymentRef: payment.provider_ref, paidCents: 15990, amountCents: 10000 },
    ]);
    expect(refund).toMatchObject({ state: 'approved', payment_id: payment.id, provider_ref: `prov-${refund!.id}` });
    expect(done.out).toContain(`prov-${refund!.id}`);
    // The wallet is left alone: the money went back to where it came from.
    expect(await walletOf(db(), a.id)).toEqual(before);
    expect(await refundCredits()).toEqual([]);
    // A refund for the whole order closes it even when the amount is lower than what was paid.
    expect(await orderState(shop, parentId)).toMatchObject({ status: S.refunded, refunded: 10000 });
    // The second approval has to stop before the provider is reached, hence the unchanged count of
    // requests.
    expect((await operator(shop, ['refund-approve', orderNo], providers)).code).toBe(1);
    expect(providers.asked).toHaveLength(1);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('refuses an outside refund before anything changes when the provider is not configured', async () => {
    const { parentId, orderNo } = await paidOrder(shop, a, skus, TRADE_ACCOUNT.wechat);
    await ask(parentId);
    // Takes order state, stock and refund rows together, so a change to any of them before the
    // refusal would show.
    const snapshot = async () => ({
      order: await orderState(shop, parentId),
      refunds: await db().selectFrom('refund').selectAll().execute(),
    });
    const before = await snapshot();
    // Production mode is given no provider settings, so the approval has no way to send the money
    // back and must say so.
    const refused = await operator(shop, ['refund-approve', orderNo], paymentProvidersFor({ mode: 'production' }));
    expect(refused).toMatchObject({ code: 1, err: '微信支付未配置' });
    expect(await snapshot()).toEqual(before);
    // Makes sure an application was really waiting. Two equal snapshots without one would prove
    // nothing.
    expect(before.refunds).toMatchObject([{ state: 'pending' }]);
  });

  it('leaves a failed outside refund waiting, and one whose answer was lost under way until it is approved again', async () => {
    let answer: () => Promise<RefundResult> = async () => ({ state: 'failed', reason: '商户余额不足' });
    // The extra arrow function reads `answer` at each call. Passing the variable itself would fix
    // the first answer, and the later assignments would have no effect.
    const providers = scriptedProviders(() => answer());
    const { parentId, orderNo } = await paidOrder(shop, a, skus, TRADE_ACCOUNT.alipay);
    await ask(parentId);
    // A definite failure means that no money moved, so the application returns to pending and can
    // be decided afresh.
    expect(await operator(shop, ['refund-approve', orderNo], providers)).toMatchObject({ code: 1, err: '退款失败：商户余额不足' });
    expect(await db().selectFrom('refund').select('state').execute()).toEqual([{ state: 'pending' }]);

    // A thrown error stands for an answer that never arrived: the provider may or may not have
    // paid. This is why the state must differ from that of a plain failure.
    answer = async () => {
      throw new Error('connection reset');
    };
    await expect(operator(shop, ['refund-approve', orderNo], providers)).rejects.toThrow('connection reset');
    // The state outlives the error, so the refund is not mistaken for an untouched application.
    expect(await db().selectFrom('refund').select('state').execute()).toEqual([{ state: 'refunding' }]);
    // The money may be on its way back: no refusal now.
    expect((await operator(shop, ['refund-refuse', orderNo])).code).toBe(1);
    expect((await operator(shop, ['refunds'])).out).toContain('approve it again');

    // Approving again is the way out of this state. The repeated request completes the refund and
    // the order ends up with its full 15990 returned once.
    answer = async () => ({ state: 'refunded', providerRef: 'ali-r-1' });
    expect((await operator(shop, ['refund-approve', orderNo], providers)).code).toBe(0);
    // Asked three times under the same refund id, so the provider refunds once.
    expect(new Set(providers.asked.map((i) => i.refundId)).size).toBe(1);
    expect(await orderState(shop, parentId)).toMatchObject({ status: S.refunded, refunded: 15990 });
    expect(await checkLedger(db())).toEqual([]);
  });

  it.each([
    ['paid', S.paid],
    ['shipped', S.shipped],
  ] as const)('refusing puts a %s order and its lines back, and the member may ask again', async (_name, status) => {
    const { parentId, lineIds, orderNo } = await paidOrder(shop, a, skus);
    if (status === S.shipped) await shipOrder(db(), orderNo, { carrier: 'x', trackingCode: 'y' }, shop.clock.now());
    // Taken after shipping but before the application, so the comparison after the refusal covers
    // the right earlier state in both variants.
    const before = await orderState(shop, parentId);
    await ask(parentId, { ChildId: lineIds[0], RefundPrice: '59.90' });
    const refused = await operator(shop, ['refund-refuse', orderNo, '商品已使用']);
    expect(refused.code).toBe(0);
    expect(await orderState(shop, parentId)).toEqual(before);
    expect(await db().selectFrom('refund').select(['state', 'refuse_reason']).execute()).toEqual([
      { state: 'refused', refuse_reason: '商品已使用' },
    ]);
    // The remembered status is cleared once it has been put back, so no old value is left for the
    // next application.
    expect(await db().selectFrom('parent_order').select('status_before_refund').where('id', '=', parentId).executeTakeFirst()).toEqual({
      status_before_refund: null,
    });
    expect((await operator(shop, ['refund-approve', orderNo])).code).toBe(1);
    // This time the whole order is asked for, which needs the line refused before to be refundable
    // again.
    await ask(parentId);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('lists the open applications for the operator and explains wrong use', async () => {
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    expect((await operator(shop, ['refunds'])).out).toBe('No refund applications are waiting.');
    // The member's text contains a terminal colour sequence and a line break. The listing must
    // drop the sequence and turn the break into a space, so the text can neither restyle the
    // operator's screen nor look like a separate entry.
    await ask(parentId, { Reason: '颜色\u001b[31m不对\n伪造一行' });
    const listed = (await operator(shop, ['refunds'])).out;
    expect(listed).toContain(orderNo);
    expect(listed).toContain('退货退款 / 与卖家协商一致: 颜色不对 伪造一行');
    // Exit code 2 means the command was called without its order number. Code 1, as in the last
    // check, means it was understood but could not be carried out.
    expect(await operator(shop, ['refund-approve'])).toMatchObject({ code: 2 });
    expect(await operator(shop, ['refund-refuse'])).toMatchObject({ code: 2 });
    expect(await operator(shop, ['refund-approve', 'nope'])).toMatchObject({ code: 1, err: '没有订单号为 nope 的订单' });
  });
});
