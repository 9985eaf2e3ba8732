import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, TRADE_ACCOUNT } from '@tavrello/protocol';
import type { OrderListTab } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, consolePost, customer, type ConsoleClient } from './consoleClient.ts';
import { stockOf } from './fixtures/products.ts';
import { application, operator, paidOrder, twoSkus, type Buyer } from './fixtures/refunds.ts';
import { createParentOrder } from '../src/services/orders.ts';
import { requireSellableSku } from '../src/services/stock.ts';
import { CODE_MISSING, CODE_TOO_LONG } from '../src/services/orderShipping.ts';
import { orderListQueries } from '../src/services/orderSearch.ts';
import { onPostgres } from './testDatabase.ts';

const S = ORDER_STATUS;

/** An order of one of each SKU, waiting for payment. */
async function unpaidOrder(shop: TestShop, b: Buyer, skuIds: number[]): Promise<{ parentId: number; orderNo: string }> {
  // The SKU checks and the order's creation share one transaction, so a SKU that can't be sold
  // leaves no half-made order behind. Nothing pays here, which is what keeps the order awaiting
  // payment.
  const { db } = shop.deps;
  const parentId = await db.transaction().execute(async (trx) => {
    const items = [];
    for (const id of skuIds) items.push({ sku: await requireSellableSku(trx, id), quantity: 1 });
    return createParentOrder(trx, { memberId: b.id, source: 'cart', items, now: shop.clock.now() });
  });
  // createParentOrder gives back the id only, while the console calls work by order number, so the
  // number is read once the transaction has committed.
  const { order_no: orderNo } = await db.selectFrom('parent_order').select('order_no').where('id', '=', parentId).executeTakeFirstOrThrow();
  return { parentId, orderNo };
}

/**
 * Ordered by id, so entries come back in the order they were written. Order targets have the form
 * "order <number>".
 */
const auditOf = (shop: TestShop, target: string) =>
  shop.deps.db.selectFrom('audit_log').select(['action', 'target', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

describe('the console order list and detail', () => {
  let shop: TestShop;
  let staff: ConsoleClient;
  let a: Buyer & { mobile: string };
  let b: Buyer & { mobile: string };
  let skus: number[];
  /** Order numbers by what happened to them, made in this order. */
  let shippedAt: number;
  let made: Record<'unpaidA' | 'paidA' | 'shippedB' | 'closedB' | 'refundingA', string>;

  beforeEach(async () => {
    // The tests below expect exactly five orders under 'all', so the shop must hold no orders but
    // those made here.
    shop = await testShop({ SHOP_MODE: 'production' });
    staff = await consoleOperator(shop, 'staff');
    a = await customer(shop);
    b = await customer(shop);
    skus = await twoSkus(shop);
    // Advances the clock a minute before each piece of work, giving every order its own creation
    // time. Without that, newest first would be a tie.
    const step = async <T>(work: () => Promise<T>) => {
      shop.clock.advance(60_000);
      return work();
    };
    const unpaidA = await step(() => unpaidOrder(shop, a, skus));
    const paidA = await step(() => paidOrder(shop, a, skus));
    const shippedB = await step(() => paidOrder(shop, b, skus));
    // Shipped through the console itself, so the detail test can compare the carrier, the code and
    // the time with what was sent.
    await staff.call('orders/ship', { orderNo: shippedB.orderNo, carrier: '顺丰速运', trackingCode: 'SF100' });
    // Read before the next step moves the clock, so it equals the shipping time the order should
    // carry.
    shippedAt = shop.clock.now();
    const closedB = await step(() => unpaidOrder(shop, b, [skus[0]!]));
    await staff.call('orders/close', { orderNo: closedB.orderNo });
    const refundingA = await step(() => paidOrder(shop, a, skus));
    await shop.call('Orders/Refund', application(refundingA.parentId), a.token);
    made = {
      unpaidA: unpaidA.orderNo,
      paidA: paidA.orderNo,
      shippedB: shippedB.orderNo,
      closedB: closedB.orderNo,
      refundingA: refundingA.orderNo,
    };
  });
  afterEach(() => shop.close());

  // Reduces a page to its total and order numbers, enough to check filter, order and paging at
  // once.
  const numbers = async (fields: { tab?: OrderListTab; keyword?: string; page?: number; size?: number }) => {
    const page = await staff.call('orders/list', fields);
    return { total: page.total, nos: page.rows.map((r) => r.orderNo) };
  };

  // Expected names run from the last order made to the first. The refunding order has been paid
  // too, yet must not show under 'paid', and 'received' covers a tab with nothing in it.
  it.each<[OrderListTab, Array<keyof typeof made>]>([
    ['all', ['refundingA', 'closedB', 'shippedB', 'paidA', 'unpaidA']],
    ['unpaid', ['unpaidA']],
    ['paid', ['paidA']],
    ['shipped', ['shippedB']],
    ['received', []],
    ['refunding', ['refundingA']],
    ['closed', ['closedB']],
  ])('lists the %s tab newest first', async (tab, expected) => {
    const listed = await numbers({ tab });
    expect(listed).toEqual({ total: expected.length, nos: expected.map((k) => made[k]) });
  });

  it('finds the orders of a member by mobile and one order by its number, within the tab', async () => {
    // The blanks around the mobile are trimmed before the search. Customer b has two orders, the
    // closed one being newer.
    expect(await numbers({ keyword: ` ${b.mobile} ` })).toEqual({ total: 2, nos: [made.closedB, made.shippedB] });
    // Customer a has three orders, unpaid, paid and refunding; the tab narrows them to one.
    expect(await numbers({ keyword: a.mobile, tab: 'paid' })).toEqual({ total: 1, nos: [made.paidA] });
    expect(await numbers({ keyword: made.paidA })).toEqual({ total: 1, nos: [made.paidA] });
    expect(await numbers({ keyword: made.paidA, tab: 'shipped' })).toEqual({ total: 0, nos: [] });
    // Part of a number or a mobile finds nothing: the search is by whole values, through their indexes.
    expect(await numbers({ keyword: made.paidA.slice(0, 10) })).toEqual({ total: 0, nos: [] });
    expect(await numbers({ keyword: '13900000000' })).toEqual({ total: 0, nos: [] });
  });

  it('pages the list, and shows each row with its member, goods, money and way of payment', async () => {
    // Five orders in pages of two: the first page holds refundingA and closedB, the second
    // shippedB and paidA. The total counts all matches, not the rows of the page.
    expect(await numbers({ size: 2, page: 2 })).toEqual({ total: 5, nos: [made.shippedB, made.paidA] });
    const { rows } = await staff.call('orders/list', { tab: 'paid' });
    // Compares the whole row, so a new field in the reply must be added here as well. The goods
    // text joins two titles with their counts, and the quantity 2 is the sum over both lines.
    expect(rows).toEqual([
      {
        orderNo: made.paidA,
        memberId: a.id,
        memberMobile: a.mobile,
        goods: expect.stringMatching(/^.+ ×1；.+ ×1$/),
        pic: expect.any(String),
        quantity: 2,
        totalCents: 15990,
        payCents: 15990,
        refundCents: 0,
        payAccount: TRADE_ACCOUNT.balance,
        status: S.paid,
        statusText: '待发货',
        createdAt: expect.any(Number),
      },
    ]);
  });

  it('refuses a tab it does not know and a keyword too long', async () => {
    // The cast gets an unknown tab past the type checker, so that the server's own check is what
    // answers.
    expect((await staff.send('orders/list', { tab: 'lost' as OrderListTab })).status).toBe(400);
    expect((await staff.send('orders/list', { keyword: '1'.repeat(33) })).status).toBe(400);
  });

  it('reads the order with its lines, address, member, payment, shipment, refund and what happened when', async () => {
    const d = await staff.call('orders/detail', { orderNo: made.refundingA });
    expect(d.order).toMatchObject({ orderNo: made.refundingA, status: S.refunding, statusText: '退款中', payCents: 15990 });
    expect(d.member).toEqual({ id: a.id, mobile: a.mobile, nickname: expect.any(String), closed: false });
    expect(d.address).toEqual({ recipient: '张三', mobile: '13812345678', full: expect.stringContaining('景山前街4号') });
    // Unit prices of 5990 and 10000 make up the 15990 paid. The application covers the whole
    // order, so both lines are refunding.
    expect(d.lines.map((l) => [l.unitCents, l.quantity, l.status])).toEqual([
      [5990, 1, S.refunding],
      [10000, 1, S.refunding],
    ]);
    expect(d.payments).toEqual([
      {
        payAccount: TRADE_ACCOUNT.balance,
        amountCents: 15990,
        stateText: '已支付',
        providerRef: '',
        createdAt: expect.any(Number),
        paidAt: expect.any(Number),
      },
    ]);
    expect(d.refunds).toMatchObject([{ state: 'pending', amountCents: 15990, maxCents: 15990, reasonText: '与卖家协商一致' }]);
    // The timeline runs from the oldest event to the newest, with sums shown in yuan.
    expect(d.timeline.map((t) => t.text)).toEqual(['下单，共2件，￥159.90', '余额付款 ￥159.90', '申请退款 ￥159.90（与卖家协商一致）']);
    // What staff may do follows from the status: a refunding order allows neither action, a paid
    // one only shipping, an unpaid one only closing. The last two are checked below.
    expect(d.can).toEqual({ ship: false, close: false });

    const shipped = await staff.call('orders/detail', { orderNo: made.shippedB });
    expect(shipped.order).toMatchObject({ carrier: '顺丰速运', trackingCode: 'SF100', shippedAt });
    expect(shipped.timeline.at(-1)?.text).toBe('发货：顺丰速运 SF100');
    expect((await staff.call('orders/detail', { orderNo: made.paidA })).can).toEqual({ ship: true, close: false });
    expect((await staff.call('orders/detail', { orderNo: made.unpaidA })).can).toEqual({ ship: false, close: true });

    const missing = await staff.send('orders/detail', { orderNo: '2026120199999999' });
    expect(missing).toMatchObject({ status: 400, body: { message: '没有订单号为 2026120199999999 的订单' } });
  });
});

describe('shipping and closing from the console', () => {
  let shop: TestShop;
  let staff: ConsoleClient;
  let a: Buyer & { mobile: string };
  let skus: number[];
  beforeEach(async () => {
    shop = await testShop({ SHOP_MODE: 'production' });
    staff = await consoleOperator(shop, 'staff');
    a = await customer(shop);
    skus = await twoSkus(shop);
  });
  afterEach(() => shop.close());

  it('ships a paid order for staff: the member sees it 待收货 with its shipment, and the audit log keeps it', async () => {
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    // The carrier and the code are sent with blanks around them; the member's view and the audit
    // entry must both show them trimmed.
    const reply = await staff.call('orders/ship', { orderNo, carrier: ' 中通快递 ', trackingCode: ' ZT123 ' });
    expect(reply).toEqual({ orderNo, status: S.shipped, statusText: '待收货' });

    const waiting = await shop.call('Orders/ParentListing', { Page: 1, Limit: 20, Status: 3 }, a.token);
    // The status check narrows the reply's type before list is read. If the call failed, the value
    // would be false and the comparison would fail too.
    expect(waiting.status === 'ok' && waiting.list.map((o) => [o.ParentId, o.StatusText])).toEqual([[parentId, '待收货']]);
    expect(await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token)).toMatchObject({
      logistics: [{ ExpressName: '中通快递', Code: 'ZT123' }],
    });
    const audit = await auditOf(shop, `order ${orderNo}`);
    expect(audit).toHaveLength(1);
    expect(audit[0]!.action).toBe('orders/ship');
    expect(JSON.parse(audit[0]!.before!)).toEqual({ status: S.paid });
    expect(JSON.parse(audit[0]!.after!)).toEqual({ status: S.shipped, carrier: '中通快递', trackingCode: 'ZT123' });
  });

  it("gives the shop's own delivery without a tracking code TV and the order number", async () => {
    const { orderNo } = await paidOrder(shop, a, skus);
    // An empty code is accepted for this carrier because one is made up from the order number. For
    // 顺丰速运 the same empty code is refused, as the cases below show.
    await staff.call('orders/ship', { orderNo, carrier: '商家配送', trackingCode: '' });
    expect((await staff.call('orders/detail', { orderNo })).order).toMatchObject({ carrier: '商家配送', trackingCode: `TV${orderNo}` });
  });

  // Names and codes may have up to 64 characters going by the carrier's message, so the long cases
  // use 65 for each. Blanks alone count as no carrier.
  it.each([
    ['no carrier', { carrier: '  ', trackingCode: 'SF1' }, '请填写快递公司'],
    ['a carrier but no tracking code', { carrier: '顺丰速运', trackingCode: '' }, CODE_MISSING],
    ['a tracking code too long', { carrier: '顺丰速运', trackingCode: 'S'.repeat(65) }, CODE_TOO_LONG],
    ['a carrier name too long', { carrier: '快'.repeat(65), trackingCode: 'SF1' }, '快递公司不能超过64个字'],
  ])('refuses to ship with %s, and the order waits on', async (_label, fields, message) => {
    const { orderNo } = await paidOrder(shop, a, skus);
    expect(await staff.send('orders/ship', { orderNo, ...fields })).toMatchObject({ status: 400, body: { message } });
    // A refused shipment must leave no trace: still paid, no carrier, no shipping time and no
    // audit entry.
    expect((await staff.call('orders/detail', { orderNo })).order).toMatchObject({ status: S.paid, carrier: '', shippedAt: null });
    expect(await auditOf(shop, `order ${orderNo}`)).toEqual([]);
  });

  it('refuses to ship an unpaid order, or one shipped already, and to close a paid one', async () => {
    const unpaid = await unpaidOrder(shop, a, skus);
    const paid = await paidOrder(shop, a, skus);
    // Uses send, not call, because the test needs the status and message of refused requests.
    const ship = (orderNo: string) => staff.send('orders/ship', { orderNo, carrier: '顺丰速运', trackingCode: 'SF1' });
    expect(await ship(unpaid.orderNo)).toMatchObject({
      status: 400,
      body: { message: `订单 ${unpaid.orderNo} 不是待发货状态（当前：待付款）` },
    });
    expect((await ship(paid.orderNo)).status).toBe(200);
    expect(await ship(paid.orderNo)).toMatchObject({
      status: 400,
      body: { message: `订单 ${paid.orderNo} 不是待发货状态（当前：待收货）` },
    });
    // The order was shipped a few lines up, so the message names 待收货 as its current status.
    expect(await staff.send('orders/close', { orderNo: paid.orderNo })).toMatchObject({
      status: 400,
      body: { message: `订单 ${paid.orderNo} 不是未付款状态（当前：待收货），不能关闭` },
    });
  });

  it('ships once when two operators ship at once', async () => {
    const { parentId, orderNo } = await paidOrder(shop, a, skus);
    const other = await consoleOperator(shop, 'admin');
    // Each operator sends a different carrier and code, so the stored row tells whose request took
    // effect.
    const replies = await Promise.all([
      staff.send('orders/ship', { orderNo, carrier: '顺丰速运', trackingCode: 'SF-A' }),
      other.send('orders/ship', { orderNo, carrier: '中通快递', trackingCode: 'ZT-B' }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    const row = await shop.deps.db
      .selectFrom('parent_order')
      .select(['status', 'tracking_code'])
      .where('id', '=', parentId)
      .executeTakeFirstOrThrow();
    // Either request may win. The code in the row must belong to the one answered with 200; the
    // other must neither overwrite it nor add an audit entry.
    const won = replies[0]!.status === 200 ? 'SF-A' : 'ZT-B';
    expect(row).toEqual({ status: S.shipped, tracking_code: won });
    expect(await auditOf(shop, `order ${orderNo}`)).toHaveLength(1);
  });

  it('closes an unpaid order for staff and puts its stock back once, however many close it at once', async () => {
    const { parentId, orderNo } = await unpaidOrder(shop, a, skus);
    // Read after the order was made, when its goods are already out of stock. Closing must add 1
    // per SKU, the quantity ordered; a second restock would show as 2.
    const stockBefore = await Promise.all(skus.map((id) => stockOf(shop.deps.db, id)));
    const other = await consoleOperator(shop, 'admin');
    const replies = await Promise.all([staff.send('orders/close', { orderNo }), other.send('orders/close', { orderNo })]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 200)?.body).toEqual({ orderNo, status: S.closed, statusText: '已关闭' });
    expect(await Promise.all(skus.map((id) => stockOf(shop.deps.db, id)))).toEqual(stockBefore.map((n) => n + 1));
    // Closing has to reach the order's lines as well as the parent order.
    const lines = await shop.deps.db.selectFrom('order_line').select('status').where('parent_id', '=', parentId).execute();
    expect(lines).toEqual([{ status: S.closed }, { status: S.closed }]);
    const audit = await auditOf(shop, `order ${orderNo}`);
    expect(audit.map((r) => [r.action, JSON.parse(r.before!), JSON.parse(r.after!)])).toEqual([
      ['orders/close', { status: S.awaitingPayment }, { status: S.closed }],
    ]);
    expect(await staff.send('orders/close', { orderNo })).toMatchObject({ status: 400 });
  });

  it('keeps the ship and close commands on the same rules', async () => {
    const { orderNo } = await paidOrder(shop, a, skus);
    // These two failures leave the order paid, and the successful shipment below depends on that.
    expect(await operator(shop, ['ship', orderNo, '顺丰速运'])).toMatchObject({ code: 1, err: CODE_MISSING });
    expect(await operator(shop, ['ship', orderNo, '顺丰速运', 'S'.repeat(65)])).toMatchObject({ code: 1, err: CODE_TOO_LONG });
    // With no carrier given, the command falls back to the shop's own delivery, 商家配送, and the code
    // built from the order number.
    expect(await operator(shop, ['ship', orderNo])).toMatchObject({
      code: 0,
      out: `Order ${orderNo} shipped by 商家配送, tracking code TV${orderNo}.`,
    });
    const unpaid = await unpaidOrder(shop, a, skus);
    expect(await operator(shop, ['close', unpaid.orderNo])).toMatchObject({ code: 0 });
    // The command closed the order, and the console must see that and refuse to close it again.
    expect(await staff.send('orders/close', { orderNo: unpaid.orderNo })).toMatchObject({
      status: 400,
      body: { message: `订单 ${unpaid.orderNo} 不是未付款状态（当前：已关闭），不能关闭` },
    });
  });
});

describe('the order list on a big table', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop({ SHOP_MODE: 'production' });
  });
  afterEach(() => shop.close());

  /** The steps of a query's plan; PostgreSQL is told to avoid reading the whole table, as it would on a big one. */
  async function planOf(query: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
    const { db } = shop.deps;
    // The two databases explain a query in different words and columns. Both branches return one
    // string per step, so the caller can search them alike.
    if (!onPostgres) {
      const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
      return plan.rows.map((r) => r.detail);
    }
    // SET LOCAL lasts until its transaction ends, so the setting and the EXPLAIN must run in the
    // same one. Outside it, the setting would not reach the query.
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]));
      return plan.rows.map((r) => r['QUERY PLAN'].trim());
    });
  }

  // Only the plan is examined, so the table needs no rows. A deep page, the 50th of 20, is asked
  // for because a sort would cost most there on a real table.
  it.each<OrderListTab>(['paid', 'unpaid', 'closed', 'refunded'])(
    'reads a page of the %s tab through the status index, sorting nothing',
    async (tab) => {
      const { ids } = await orderListQueries(shop.deps.db, { tab, page: 50, size: 20 });
      // The page's ids may come from more than one query, and each has to use the index by itself.
      for (const q of ids) {
        const plan = (await planOf(q.compile())).join('\n');
        expect(plan).toMatch(/parent_order_status_list/);
        // SQLite reports a sort as a temporary B-tree and PostgreSQL as a Sort step. Either would
        // mean that the index does not deliver the rows in list order.
        expect(plan).not.toMatch(onPostgres ? /Sort/ : /TEMP B-TREE/);
      }
    },
  );

  it('refuses every order call without a session', async () => {
    // The bodies are empty, so a 401 rather than a 400 also shows that the session is checked
    // before the fields. A new order or refund call should be added to this list.
    for (const name of [
      'orders/list',
      'orders/detail',
      'orders/ship',
      'orders/close',
      'refunds/list',
      'refunds/approve',
      'refunds/refuse',
    ]) {
      expect((await consolePost(shop, name, {})).status).toBe(401);
    }
  });
});
