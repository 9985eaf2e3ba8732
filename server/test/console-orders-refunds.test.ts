import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, customer, type ConsoleClient } from './consoleClient.ts';
import { walletOf } from './fixtures/products.ts';
import { application, operator, orderState, paidOrder, twoSkus, type Buyer } from './fixtures/refunds.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { shipOrder } from '../src/services/orderActions.ts';
import { AMOUNT_CHANGED, REFUSE_REASON_TOO_LONG } from '../src/services/refundDecisions.ts';

const S = ORDER_STATUS;

describe('refund applications in the console', () => {
  let shop: TestShop;
  let staff: ConsoleClient;
  let a: Buyer & { mobile: string };
  let skus: number[];
  beforeEach(async () => {
    // The demo shop, for the WeChat Pay and Alipay sandboxes' refunds.
    shop = await testShop();
    staff = await consoleOperator(shop, 'staff');
    a = await customer(shop);
    skus = await twoSkus(shop);
  });
  afterEach(() => shop.close());

  const db = () => shop.deps.db;
  // Expects 'ok' itself, so a rejected application stops the test here and not at a later, less
  // clear assertion.
  const ask = async (parentId: number, fields: Parameters<typeof application>[1] = {}) =>
    expect(await shop.call('Orders/Refund', application(parentId, fields), a.token)).toMatchObject({ status: 'ok' });
  /** The application of an order, as the console lists it. */
  const viewOf = async (orderNo: string) => {
    // The 'all' tab keeps the lookup working after a decision as well as before it. Exactly one
    // row is expected, so this helper suits orders with a single application.
    const { rows } = await staff.call('refunds/list', { tab: 'all', orderNo });
    expect(rows).toHaveLength(1);
    return rows[0]!;
  };
  // Reads the refund entries of the whole ledger, with no filter by member or order. Counts such
  // as toHaveLength(1) hold because every test has its own shop.
  const credits = () => db().selectFrom('ledger').selectAll().where('kind', '=', 'order_refund').execute();
  const auditOf = (target: string) =>
    db().selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

  it('shows an application with its order, member, goods, amount, the most that may go back and the reason', async () => {
    const { parentId, lineIds, orderNo } = await paidOrder(shop, a, skus);
    // The member call takes yuan as text and the console shows cents: '30.00' becomes 3000. The
    // application names only the second line, so the ceiling is that line's 10000 and not the
    // order's 15990.
    await ask(parentId, { ChildId: lineIds[1], RefundPrice: '30.00', RefundType: 2, ReasonType: 8, Reason: '颜色不对' });
    expect(await viewOf(orderNo)).toEqual({
      id: expect.any(Number),
      orderNo,
      orderStatus: S.refunding,
      orderStatusText: '退款中',
      memberId: a.id,
      memberMobile: a.mobile,
      lineId: lineIds[1],
      goods: [{ title: expect.any(String), skuName: expect.any(String), pic: expect.any(String), quantity: 1 }],
      refundTypeText: '仅退款',
      reasonText: '商品与描述不符',
      explanation: '颜色不对',
      amountCents: 3000,
      maxCents: 10000,
      payAccount: TRADE_ACCOUNT.balance,
      state: 'pending',
      refuseReason: '',
      providerRef: '',
      createdAt: shop.clock.now(),
      decidedAt: null,
    });
  });

  it('lists the waiting applications oldest first, and in all of them the waiting ones before the decided ones', async () => {
    const orders: Array<{ parentId: number; orderNo: string }> = [];
    for (let i = 0; i < 3; i += 1) {
      // Moves the clock on a minute per order, so the three applications have distinct times and
      // oldest first has one right answer.
      shop.clock.advance(60_000);
      const o = await paidOrder(shop, a, skus);
      await ask(o.parentId);
      orders.push(o);
    }
    const [first, second, third] = orders.map((o) => o.orderNo) as [string, string, string];
    await staff.call('refunds/refuse', { id: (await viewOf(first)).id, reason: '已超过售后期' });
    // Drops rows of orders this test did not make and keeps the order in which the console listed
    // the rest.
    const mine = (rows: Array<{ orderNo: string }>) => rows.map((r) => r.orderNo).filter((n) => orders.some((o) => o.orderNo === n));
    const open = await staff.call('refunds/list', { tab: 'open', size: 100 });
    expect(mine(open.rows)).toEqual([second, third]);
    const refused = await staff.call('refunds/list', { tab: 'refused', size: 100 });
    // Compared without the mine filter, so it also requires that no other application in the shop
    // is refused.
    expect(refused.rows.map((r) => [r.orderNo, r.refuseReason])).toEqual([[first, '已超过售后期']]);

    // The demo shop seeds applications of its own; this shop's order across pages is what counts.
    const all = await staff.call('refunds/list', { tab: 'all', size: 100 });
    const states = all.rows.map((r) => r.state);
    // With states pending, pending, refused this gives 2, and from there on no row may be pending.
    // The refusal above guarantees a match; without one, findIndex would give -1 and slice would
    // look at the last row only.
    const firstDecided = states.findIndex((s) => s === 'approved' || s === 'refused');
    expect(states.slice(firstDecided).every((s) => s === 'approved' || s === 'refused')).toBe(true);
    // Holds while the shop has at most 100 applications, which makes the single big page a full
    // reference for the paging below.
    expect(all.total).toBe(all.rows.length);
    const paged = [];
    // Rounds up so that an odd total still reads its last, half-filled page: 5 applications take 3
    // pages of 2. A row repeated or skipped between pages would break the comparison of ids.
    for (let page = 1; page <= Math.ceil(all.total / 2); page += 1)
      paged.push(...(await staff.call('refunds/list', { tab: 'all', size: 2, page })).rows);
    expect(paged.map((r) => r.id)).toEqual(all.rows.map((r) => r.id));
  });

  it('approves an application paid from the balance for staff: the money back once, the order refunded, the audit log kept', async () => {
    // Taken before the order is paid, so the payment of 15990 and the refund of 15990 must cancel
    // out.
    const before = await walletOf(db(), a.id);
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    await ask(parentId);
    const { id } = await viewOf(orderNo);
    expect(await staff.call('refunds/approve', { id, amountCents: 15990 })).toEqual({ state: 'approved', providerRef: '' });
    expect(await walletOf(db(), a.id)).toEqual(before);
    expect(await credits()).toMatchObject([{ member_id: a.id, account: 'balance', amount_cents: 15990 }]);
    expect(await orderState(shop, parentId)).toMatchObject({ status: S.refunded, refunded: 15990 });
    expect(await viewOf(orderNo)).toMatchObject({ state: 'approved', maxCents: null, decidedAt: shop.clock.now() });

    // A second approval has to fail on the application's state, and the ledger must still hold a
    // single credit afterwards.
    expect(await staff.send('refunds/approve', { id, amountCents: 15990 })).toMatchObject({
      status: 400,
      body: { message: `退款申请 ${id} 已处理` },
    });
    expect(await credits()).toHaveLength(1);
    const audit = await auditOf(`refund ${id}`);
    // The audit log stores before and after as JSON text, so both are parsed before comparing. One
    // entry is expected although approve was sent twice: the rejected attempt leaves none.
    expect(audit.map((r) => [r.action, JSON.parse(r.before!), JSON.parse(r.after!)])).toEqual([
      [
        'refunds/approve',
        { state: 'pending', orderNo, orderStatus: S.refunding, amountCents: 15990 },
        { state: 'approved', orderStatus: S.refunded, amountCents: 15990, payAccount: TRADE_ACCOUNT.balance, providerRef: '' },
      ],
    ]);
    expect(await checkLedger(db())).toEqual([]);
  });

  it('refuses an approval of another amount than the application asks, and changes nothing', async () => {
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    // The member asks for 10000 cents and the operator sends 15990, the full payment. The amount
    // in an approval confirms what the operator saw; it can't change the sum.
    await ask(parentId, { RefundPrice: '100.00' });
    const { id } = await viewOf(orderNo);
    // Snapshot after applying, so the comparison covers an order already in the refunding state.
    const state = await orderState(shop, parentId);
    expect(await staff.send('refunds/approve', { id, amountCents: 15990 })).toMatchObject({
      status: 400,
      body: { message: AMOUNT_CHANGED },
    });
    expect(await orderState(shop, parentId)).toEqual(state);
    expect(await viewOf(orderNo)).toMatchObject({ state: 'pending' });
    expect(await auditOf(`refund ${id}`)).toEqual([]);
  });

  it.each([
    ['the balance', TRADE_ACCOUNT.balance],
    ['WeChat Pay', TRADE_ACCOUNT.wechat],
    ['Alipay', TRADE_ACCOUNT.alipay],
  ] as const)('gives money paid through %s back once when two operators approve at once', async (_label, tradeAccount) => {
    const before = await walletOf(db(), a.id);
    const { parentId, orderNo } = await paidOrder(shop, a, skus, tradeAccount);
    await ask(parentId);
    const { id } = await viewOf(orderNo);
    // A second operator with a session of their own, so the two approvals compete as separate
    // requests.
    const other = await consoleOperator(shop, 'admin');
    const replies = await Promise.all([
      staff.send('refunds/approve', { id, amountCents: 15990 }),
      other.send('refunds/approve', { id, amountCents: 15990 }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await orderState(shop, parentId)).toMatchObject({ status: S.refunded, refunded: 15990 });
    const approved = await viewOf(orderNo);
    expect(approved.state).toBe('approved');
    // Only a balance payment comes back through the ledger and the wallet. The other two go back
    // through the payment provider: no order_refund credit may appear, and the provider's
    // reference must be kept.
    if (tradeAccount === TRADE_ACCOUNT.balance) {
      expect(await credits()).toHaveLength(1);
      expect(await walletOf(db(), a.id)).toEqual(before);
    } else {
      expect(await credits()).toEqual([]);
      expect(approved.providerRef).not.toBe('');
    }
    expect(await auditOf(`refund ${id}`)).toHaveLength(1);
    expect(await checkLedger(db())).toEqual([]);
  });

  it.each([
    ['paid', S.paid],
    ['shipped', S.shipped],
  ] as const)('refuses with a reason for staff: a %s order goes back, and the member may ask again', async (_label, status) => {
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    if (status === S.shipped) await shipOrder(db(), orderNo, { carrier: '顺丰速运', trackingCode: 'SF1' }, shop.clock.now());
    // Taken before applying, since a refusal has to restore the state the order had then, paid or
    // shipped, and not one fixed status.
    const before = await orderState(shop, parentId);
    await ask(parentId);
    const { id } = await viewOf(orderNo);
    // The spaces around the reason are trimmed before it is stored, as the next checks on the view
    // and the audit log show.
    expect(await staff.call('refunds/refuse', { id, reason: ' 商品已拆封使用 ' })).toEqual({ state: 'refused' });
    expect(await orderState(shop, parentId)).toEqual(before);
    expect(await viewOf(orderNo)).toMatchObject({ state: 'refused', refuseReason: '商品已拆封使用', orderStatus: status });
    const audit = await auditOf(`refund ${id}`);
    expect(audit.map((r) => [JSON.parse(r.before!).state, JSON.parse(r.after!)])).toEqual([
      ['pending', { state: 'refused', orderStatus: status, reason: '商品已拆封使用' }],
    ]);
    expect(await staff.send('refunds/refuse', { id, reason: '再拒一次' })).toMatchObject({ status: 400 });
    expect(await staff.send('refunds/approve', { id, amountCents: 15990 })).toMatchObject({ status: 400 });
    // The helper expects 'ok', so this line is the proof that a refused member may apply again.
    await ask(parentId);
  });

  // A reason of blanks counts as empty after trimming, and 201 characters is over the limit.
  // Either way the application must stay pending.
  it.each([
    ['no reason', '   ', '请填写拒绝原因'],
    ['a reason too long', '太'.repeat(201), REFUSE_REASON_TOO_LONG],
  ])('refuses to refuse with %s', async (_label, reason, message) => {
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    await ask(parentId);
    const { id } = await viewOf(orderNo);
    expect(await staff.send('refunds/refuse', { id, reason })).toMatchObject({ status: 400, body: { message } });
    expect(await viewOf(orderNo)).toMatchObject({ state: 'pending' });
  });

  it('refuses to decide an application that does not exist', async () => {
    expect(await staff.send('refunds/approve', { id: 999_999, amountCents: 100 })).toMatchObject({
      status: 400,
      body: { message: '退款申请不存在' },
    });
    expect(await staff.send('refunds/refuse', { id: 999_999, reason: '无' })).toMatchObject({
      status: 400,
      body: { message: '退款申请不存在' },
    });
  });

  it('keeps the refund commands on the same rules and the same applications', async () => {
    const one = await paidOrder(shop, a, skus);
    await ask(one.parentId);
    // The command finds the application by order number, not by id. This refusal fails on its
    // reason and leaves the application waiting, which the approval on the next line depends on.
    expect(await operator(shop, ['refund-refuse', one.orderNo, '太'.repeat(201)])).toMatchObject({ code: 1, err: REFUSE_REASON_TOO_LONG });
    expect(await operator(shop, ['refund-approve', one.orderNo])).toMatchObject({ code: 0 });
    expect(await staff.send('refunds/approve', { id: (await viewOf(one.orderNo)).id, amountCents: 15990 })).toMatchObject({ status: 400 });

    const two = await paidOrder(shop, a, skus);
    await ask(two.parentId);
    await staff.call('refunds/refuse', { id: (await viewOf(two.orderNo)).id, reason: '不符合退款条件' });
    // The other direction: the console has decided, so the command finds nothing waiting for this
    // order.
    expect(await operator(shop, ['refund-refuse', two.orderNo])).toMatchObject({
      code: 1,
      err: `订单 ${two.orderNo} 没有待处理的退款申请`,
    });
  });
});
