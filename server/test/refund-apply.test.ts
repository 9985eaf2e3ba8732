/*
 * Exercises the member's side of a refund: asking what may be refunded, applying, and being turned
 * down. An accepted application writes a pending refund row and moves the order and the lines
 * concerned to 退款中, which then blocks shipping, signing and further applications. A refused one
 * must leave both the order and the refund table as they were. Each test gets a fresh shop with
 * one buyer and two variants, priced 59.90 and 100.00, so a full order costs 159.90.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, type RequestOf } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { application, buyer, orderState, paidOrder, twoSkus, type Buyer } from './fixtures/refunds.ts';
import { createParentOrder } from '../src/services/orders.ts';
import { shipOrder, signOrder } from '../src/services/orderActions.ts';
import { requireSellableSku } from '../src/services/stock.ts';
import { Refusal } from '../src/services/refusal.ts';

const S = ORDER_STATUS;

describe('asking for a refund', () => {
  let shop: TestShop;
  let a: Buyer;
  let skus: number[];
  beforeEach(async () => {
    shop = await testShop();
    a = await buyer(shop);
    skus = await twoSkus(shop);
  });
  afterEach(() => shop.close());

  // Reads the whole table without a filter, which works because the shop is new for each test and
  // holds no other refunds.
  const refundRows = () => shop.deps.db.selectFrom('refund').selectAll().execute();

  it('tells what the whole order or one line may have back, and moves what it concerns to 退款中', async () => {
    const { parentId, lineIds } = await paidOrder(shop, a, skus);
    // A ChildId of 0 stands for the whole order, so the maximum is 59.90 + 100.00 = 159.90.
    const whole = await shop.call('Orders/RefundDetail', { ParentId: parentId, ChildId: 0 }, a.token);
    expect(whole).toMatchObject({ status: 'ok', maxTotal: '159.90', data: { Id: parentId, Status: S.paid } });
    // The status test narrows the answer's type so that goods can be read. If the call were
    // refused, the expression would be false and the comparison would fail.
    expect(whole.status === 'ok' && whole.goods.map((g) => [g.Id, g.Price, g.Num, g.Total])).toEqual([
      [lineIds[0], '59.90', 1, '59.90'],
      [lineIds[1], '100.00', 1, '100.00'],
    ]);
    // The ids are sent as strings this time, and must be understood just like the numbers above.
    const line = await shop.call('Orders/RefundDetail', { ParentId: String(parentId), ChildId: String(lineIds[0]) }, a.token);
    expect(line.status === 'ok' && [line.maxTotal, line.goods.map((g) => g.Id)]).toEqual(['59.90', [lineIds[0]]]);

    // The amount has a single decimal here: '59.9' has to be stored as 5990 cents, exactly the
    // price of the line, and so is still within its limit.
    const applied = await shop.call(
      'Orders/Refund',
      application(parentId, { ChildId: lineIds[0], RefundPrice: '59.9', RefundType: 2 }),
      a.token,
    );
    expect(applied).toMatchObject({ status: 'ok', info: '退款申请已提交，请等待商家处理' });
    // The order waits, with only the line asked for.
    expect(await orderState(shop, parentId)).toMatchObject({ status: S.refunding, lines: [{ status: S.refunding }, { status: S.paid }] });
    // status_before keeps the state the order had when the member applied. By now the order itself
    // says refunding, so the row is where the earlier state can still be read.
    expect(await refundRows()).toMatchObject([
      {
        order_id: parentId,
        line_id: lineIds[0],
        member_id: a.id,
        refund_type: 2,
        reason_type: 2,
        amount_cents: 5990,
        state: 'pending',
        status_before: S.paid,
        pay_account: 1,
      },
    ]);
    const list = await shop.call('Orders/ParentListing', { Status: 5 }, a.token);
    expect(list.status === 'ok' && list.list.map((o) => [o.ParentId, o.StatusText])).toEqual([[parentId, '退款中']]);
  });

  it('keeps an order waiting for a refund from being shipped or signed for', async () => {
    const paid = await paidOrder(shop, a, skus);
    expect(await shop.call('Orders/Refund', application(paid.parentId), a.token)).toMatchObject({ status: 'ok' });
    // The service is called directly, so a refusal arrives as a thrown Refusal, not as an answer
    // with status 'no'.
    await expect(shipOrder(shop.deps.db, paid.orderNo, { carrier: 'x', trackingCode: 'y' }, shop.clock.now())).rejects.toThrow(Refusal);

    const shipped = await paidOrder(shop, a, skus);
    // This order is shipped before the application is made. In the other order shipOrder would
    // refuse, as shown just above, and signing could not be tested on its own.
    await shipOrder(shop.deps.db, shipped.orderNo, { carrier: 'x', trackingCode: 'y' }, shop.clock.now());
    expect(await shop.call('Orders/Refund', application(shipped.parentId), a.token)).toMatchObject({ status: 'ok' });
    await expect(signOrder(shop.deps.db, a.id, shipped.parentId, shop.clock.now())).rejects.toThrow('该订单暂不能签收');
    expect((await orderState(shop, shipped.parentId)).status).toBe(S.refunding);
  });

  // Builds one order for each state that rules a refund out, then runs a table of requests against
  // them. Several cases share the order `mine`, which works only because each refusal leaves it
  // paid.
  it('refuses what may not be refunded, in words, and changes nothing', async () => {
    const b = await buyer(shop);
    const mine = await paidOrder(shop, a, skus);
    const theirs = await paidOrder(shop, b, skus);
    // Created but never paid, so it fails on its state and not on the amount.
    const unpaid = await shop.deps.db.transaction().execute(async (trx) =>
      createParentOrder(trx, {
        memberId: a.id,
        source: 'buy',
        items: [{ sku: await requireSellableSku(trx, skus[0]!), quantity: 1 }],
        now: shop.clock.now(),
      }),
    );
    // A gift order at a unit price of 0. Completing it with an address below takes it past the
    // unpaid stage, so what stops the refund is that nothing was paid, which has its own message.
    const free = await shop.deps.db.transaction().execute(async (trx) =>
      createParentOrder(trx, {
        memberId: a.id,
        source: 'gift',
        items: [{ sku: await requireSellableSku(trx, skus[0]!), quantity: 1, unitCents: 0 }],
        now: shop.clock.now(),
      }),
    );
    expect(await shop.call('Orders/FullOrders', { ParentId: free, AddressId: a.addressId }, a.token)).toMatchObject({ status: 'ok' });
    const received = await paidOrder(shop, a, skus);
    await shipOrder(shop.deps.db, received.orderNo, { carrier: 'x', trackingCode: 'y' }, shop.clock.now());
    await signOrder(shop.deps.db, a.id, received.parentId, shop.clock.now());

    // Each entry holds a label, the request fields that differ from the default application, and
    // the exact message wanted. The amounts sit close to the limits: 159.91 is one cent above the
    // 159.90 paid, and 60 is ten cents above the 59.90 line. ParentId is required because it
    // selects the order, and the foreign ChildId cases prove that a line must belong to that very
    // order.
    const cases: Array<[string, Partial<RequestOf<'Orders/Refund'>> & { ParentId: number }, string]> = [
      ["another member's order", { ParentId: theirs.parentId }, '订单不存在'],
      ["a line of another member's order", { ParentId: mine.parentId, ChildId: theirs.lineIds[0] }, '订单商品不存在'],
      ['a line of another order of the same member', { ParentId: mine.parentId, ChildId: received.lineIds[0] }, '订单商品不存在'],
      ['an order not paid yet', { ParentId: unpaid }, '该订单当前不能申请退款'],
      ['an order that cost nothing', { ParentId: free }, '该订单未付款，不能申请退款'],
      ['an order already received', { ParentId: received.parentId }, '该订单当前不能申请退款'],
      ['more than was paid', { ParentId: mine.parentId, RefundPrice: '159.91' }, '退款金额不能超过￥159.90'],
      ['more than the line cost', { ParentId: mine.parentId, ChildId: mine.lineIds[0], RefundPrice: 60 }, '退款金额不能超过￥59.90'],
      ['an amount of nothing', { ParentId: mine.parentId, RefundPrice: '0.00' }, '请输入正确的退款金额'],
      ['an amount that is no amount', { ParentId: mine.parentId, RefundPrice: '1.234' }, '请输入正确的退款金额'],
      ['a negative amount', { ParentId: mine.parentId, RefundPrice: -5 }, '请输入正确的退款金额'],
      ['no explanation', { ParentId: mine.parentId, Reason: '   ' }, '请输入申请说明'],
      ['an explanation of 65 characters', { ParentId: mine.parentId, Reason: '退'.repeat(65) }, '申请说明不能超过64个字'],
    ];
    for (const [what, fields, info] of cases) {
      const res = await shop.call('Orders/Refund', application(fields.ParentId, fields), a.token);
      // The label is put on both sides, so a failing comparison shows which case it was.
      expect({ what, res }).toMatchObject({ what, res: { status: 'no', info } });
    }
    // The detail refuses the same orders the same way.
    expect(await shop.call('Orders/RefundDetail', { ParentId: theirs.parentId, ChildId: 0 }, a.token)).toMatchObject({
      status: 'no',
      info: '订单不存在',
    });
    expect(await shop.call('Orders/RefundDetail', { ParentId: unpaid, ChildId: 0 }, a.token)).toMatchObject({
      status: 'no',
      info: '该订单当前不能申请退款',
    });
    // One check after the loop covers every case in the table: a single refusal that wrote a row
    // would show up here.
    expect(await refundRows()).toEqual([]);
    expect((await orderState(shop, mine.parentId)).status).toBe(S.paid);
    // Codes outside the tables never reach the rules.
    for (const bad of [{ RefundType: 3 }, { ReasonType: 9 }, { ReasonType: 0 }]) {
      // Only the status is compared, since these requests are turned down for their form and no
      // particular message is promised. The order is still paid afterwards, which the last
      // application of this test relies on.
      expect(await shop.call('Orders/Refund', application(mine.parentId, bad), a.token)).toMatchObject({ status: 'no' });
    }
    // Exactly the longest explanation is taken.
    expect(await shop.call('Orders/Refund', application(mine.parentId, { Reason: '退'.repeat(64) }), a.token)).toMatchObject({
      status: 'ok',
    });
  });

  it('takes one application of an order at a time, however they arrive', async () => {
    const { parentId, lineIds } = await paidOrder(shop, a, skus);
    // The two requests name different lines and amounts that would each be valid alone. They still
    // exclude each other, because the limit is one open application per order, not per line.
    const both = await Promise.all([
      shop.call('Orders/Refund', application(parentId, { ChildId: lineIds[0], RefundPrice: '59.90' }), a.token),
      shop.call('Orders/Refund', application(parentId, { ChildId: lineIds[1], RefundPrice: '100.00' }), a.token),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing and the loser
    // is then searched for by its status.
    expect(both.map((r) => r.status).sort()).toEqual(['no', 'ok']);
    expect(both.find((r) => r.status === 'no')).toMatchObject({ info: '该订单已有退款申请正在处理' });
    expect(await refundRows()).toHaveLength(1);
    const state = await orderState(shop, parentId);
    // Just the winner's line may be refunding. Two would mean that the losing request had changed
    // its line before it was refused.
    expect([state.status, state.lines.filter((l) => l.status === S.refunding).length]).toEqual([S.refunding, 1]);
    // Asked again later: the same answer.
    expect(await shop.call('Orders/Refund', application(parentId), a.token)).toMatchObject({
      status: 'no',
      info: '该订单已有退款申请正在处理',
    });
  });

  it('keeps a second open application out at the database itself', async () => {
    const { parentId } = await paidOrder(shop, a, skus);
    expect(await shop.call('Orders/Refund', application(parentId), a.token)).toMatchObject({ status: 'ok' });
    const [open] = await refundRows();
    // The id is dropped so that the copy gets a new one. Otherwise the insert could fail on the
    // primary key and prove nothing about open applications.
    const { id: _id, ...copy } = open!;
    await expect(shop.deps.db.insertInto('refund').values(copy).execute()).rejects.toThrow(/unique/i);
    // The same row goes in once its state is approved, so the uniqueness covers open applications
    // and leaves room for any number of decided ones in an order's history.
    await expect(
      shop.deps.db
        .insertInto('refund')
        .values({ ...copy, state: 'approved' })
        .execute(),
    ).resolves.toBeDefined();
  });
});
