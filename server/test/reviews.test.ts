/*
 * These tests drive the review form and its submit through the shop's calls, then check the
 * replies, the order status and the rows in the review table. orderOf builds an order through
 * cart, payment, shipping and receipt, stopping at the stage a test needs; entry and submit then
 * build and send the reviews. A submit must cover each line of a received order exactly once, and
 * it either saves the whole set and completes the order or changes nothing. Each test works on a
 * shop of its own with two members, a and b.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProducts, setWallet } from './fixtures/products.ts';
import { addAddressFor, payByBalance, statusOf } from './fixtures/shopping.ts';
import { shipOrder } from '../src/services/orderActions.ts';

type Member = { id: number; token: string };

describe('reviews', () => {
  let shop: TestShop;
  let a: Member;
  let b: Member;
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    b = await shop.member();
  });
  afterEach(() => shop.close());

  /** An order of the member with one line per title, paid and taken up to `upTo`; returns it with its line ids. */
  async function orderOf(member: Member, titles: string[], upTo: 'paid' | 'shipped' | 'received' = 'received') {
    const products = await addProducts(
      shop.deps.db,
      titles.map((title) => ({ title, skus: [{ priceCents: 1000, stock: 10, pic: '' }] })),
    );
    // Added one after another, so the cart fills in the order of the titles.
    for (const p of products) await shop.call('Car/Add', { SkuId: p.skuIds[0]!, Num: 1 }, member.token);
    const cart = await shop.call('Car/Listing', {}, member.token);
    // Takes whatever the cart holds at this moment, so the caller's titles make up the order only
    // if nothing else was left in the cart.
    const made = await shop.call('Orders/CreateCarOrders', { CarId: cart.status === 'ok' ? cart.list.map((l) => l.Id) : [] }, member.token);
    if (made.status !== 'ok') throw new Error(made.info);
    // The amount is in cents: at 1000 a line, an order of two lines costs 2000, far below this
    // balance.
    await setWallet(shop.deps.db, member.id, 100_000);
    expect(await payByBalance(shop, member.token, made.parentId, await addAddressFor(shop, member.token))).toMatchObject({ status: 'ok' });
    const order = await shop.deps.db
      .selectFrom('parent_order')
      .select('order_no')
      .where('id', '=', made.parentId)
      .executeTakeFirstOrThrow();
    // The stages build on each other: 'shipped' and 'received' both pass through here, and only
    // 'received' goes on to sign for the parcel.
    if (upTo !== 'paid') await shipOrder(shop.deps.db, order.order_no, { carrier: '顺丰速运', trackingCode: 'SF1' }, shop.clock.now());
    if (upTo === 'received') await shop.call('Orders/OrdersSign', { ParentId: made.parentId }, member.token);
    // Sorted by id so that lineIds, productIds and the titles can be matched by position, which
    // the tests rely on.
    const lines = await shop.deps.db.selectFrom('order_line').select('id').where('parent_id', '=', made.parentId).orderBy('id').execute();
    return { parentId: made.parentId, lineIds: lines.map((l) => l.id), productIds: products.map((p) => p.productId) };
  }

  // By default a valid five-star entry without text. The extra fields are spread last, so they can
  // replace any of the others.
  const entry = (Id: number, Star = 5, Content = '', extra: Record<string, unknown> = {}) => ({
    Id,
    GoodsName: '',
    MainPic: '',
    Star,
    Content,
    ...extra,
  });
  // Evaluate travels as JSON text inside the request. A string is sent untouched, which lets a
  // test send broken JSON; anything else is serialised first.
  const submit = (member: Member, parentId: number, entries: unknown) =>
    shop.call(
      'Orders/Evaluate',
      { ParentId: parentId, Evaluate: typeof entries === 'string' ? entries : JSON.stringify(entries) },
      member.token,
    );

  it('lists the lines of a received order for the form, in the order of the order', async () => {
    const order = await orderOf(a, ['降噪耳机', '充电宝']);
    const res = await shop.call('Orders/EvaluateDetail', { ParentId: order.parentId }, a.token);
    expect(res).toMatchObject({ status: 'ok', data: { Id: order.parentId, Status: ORDER_STATUS.received } });
    expect(res.status === 'ok' && res.goods.map((g) => [g.Id, g.GoodsName])).toEqual([
      [order.lineIds[0], '降噪耳机'],
      [order.lineIds[1], '充电宝'],
    ]);
  });

  it('saves one review per line with the name and picture of the order line, and completes the order', async () => {
    const order = await orderOf(a, ['降噪耳机', '充电宝']);
    // The first entry carries a name and picture that differ from the order line, to show that
    // neither is taken from the request. The second has no text, which is accepted.
    const sent = [
      entry(order.lineIds[0]!, 4, '音质不错😀', { GoodsName: '别的名字', MainPic: 'https://elsewhere.example/x.png' }),
      entry(order.lineIds[1]!),
    ];
    expect(await submit(a, order.parentId, sent)).toEqual({ status: 'ok', info: '评价成功' });
    // The lines move along with the order: they stand at 5 while it is received and at 6 once it
    // is completed.
    expect(await statusOf(shop, a.token, order.parentId)).toEqual({ status: ORDER_STATUS.completed, lines: [6, 6] });
    const saved = await shop.deps.db
      .selectFrom('review')
      .innerJoin('order_line', 'order_line.id', 'review.line_id')
      .select(['review.line_id', 'review.product_id', 'review.title', 'review.star', 'review.content', 'review.member_id'])
      .select(['order_line.title as lineTitle', 'order_line.pic as linePic', 'review.pic'])
      .orderBy('review.line_id')
      .execute();
    // Line, product and sent entry must stay together: the four stars belong to the first line and
    // its product, not merely to some line of the order.
    expect(saved.map((r) => [r.line_id, r.product_id, r.member_id, r.star, r.content])).toEqual([
      [order.lineIds[0], order.productIds[0], a.id, 4, '音质不错😀'],
      [order.lineIds[1], order.productIds[1], a.id, 5, ''],
    ]);
    expect(saved.every((r) => r.title === r.lineTitle && r.pic === r.linePic)).toBe(true);
    expect(saved.map((r) => r.title)).toEqual(['降噪耳机', '充电宝']);
    // Reviewed: the form and a second submit say so.
    expect(await submit(a, order.parentId, sent)).toEqual({ status: 'no', info: '该订单已评价' });
    expect(await shop.call('Orders/EvaluateDetail', { ParentId: order.parentId }, a.token)).toEqual({ status: 'no', info: '该订单已评价' });
  });

  it('refuses reviews that do not fit the order and saves nothing', async () => {
    const order = await orderOf(a, ['降噪耳机', '充电宝']);
    // This order belongs to the same member, so its line is refused for being in the wrong order
    // and not for having another owner.
    const other = await orderOf(a, ['台灯']);
    const [l1, l2] = order.lineIds as [number, number];
    // Each case breaks one rule and keeps the rest valid, so the message points at that rule. The
    // repeated line and the foreign line both send two entries for two lines: comparing the counts
    // alone would let them pass, so the ids have to be matched as well.
    const cases: [string, unknown, string][] = [
      ['not JSON', '[{"Id":', '评价内容格式错误'],
      ['not a list', { Id: l1 }, '评价内容格式错误'],
      ['the empty list of a form that never loaded', [], '请为订单中的每件商品评价'],
      ['a line left out', [entry(l1)], '请为订单中的每件商品评价'],
      ['a line twice', [entry(l1), entry(l1)], '请为订单中的每件商品评价'],
      ["another order's line", [entry(l1), entry(other.lineIds[0]!)], '请为订单中的每件商品评价'],
      ['no stars', [entry(l1, 0), entry(l2)], '请为每件商品选择1到5星'],
      ['six stars', [entry(l1, 6), entry(l2)], '请为每件商品选择1到5星'],
      ['half a star', [entry(l1, 4.5), entry(l2)], '请为每件商品选择1到5星'],
      ['201 characters', [entry(l1, 5, '好'.repeat(201)), entry(l2)], '评价内容不能超过200个字'],
      ['a line id that is no number', [entry(l1), { ...entry(l2), Id: 'x' }], '评价内容格式错误'],
    ];
    for (const [label, sent, info] of cases) {
      // The label sits on both sides of the comparison so that a failure names its case.
      expect({ label, reply: await submit(a, order.parentId, sent) }).toEqual({ label, reply: { status: 'no', info } });
    }
    // All the cases share one order, so each refusal has to leave it received for the next case to
    // be tested on the same ground.
    expect(await statusOf(shop, a.token, order.parentId)).toEqual({ status: ORDER_STATUS.received, lines: [5, 5] });
    expect(await shop.deps.db.selectFrom('review').select('id').execute()).toEqual([]);
  });

  it('counts the text as the form does: 200 characters, an emoji being one, pass', async () => {
    const order = await orderOf(a, ['降噪耳机']);
    // Each of these emoji takes two UTF-16 units, so the string's length is 400 and a check on
    // length would refuse it. The single star also covers the lower bound of the rating.
    expect(await submit(a, order.parentId, [entry(order.lineIds[0]!, 1, '😀'.repeat(200))])).toMatchObject({ status: 'ok' });
  });

  it("reviews only the member's own order once it is received", async () => {
    // Received and ready for review by its owner, so ownership is all that stands in the way of
    // the other member.
    const mine = await orderOf(a, ['降噪耳机']);
    const paid = await orderOf(a, ['充电宝'], 'paid');
    const shipped = await orderOf(a, ['台灯'], 'shipped');
    // The other member is told that the order does not exist, not that it belongs to someone else.
    // The two early stages share one message.
    const cases: [string, Member, number, number, string][] = [
      ["another member's order", b, mine.parentId, mine.lineIds[0]!, '订单不存在'],
      ['an order not yet shipped', a, paid.parentId, paid.lineIds[0]!, '该订单暂不能评价'],
      ['an order not yet received', a, shipped.parentId, shipped.lineIds[0]!, '该订单暂不能评价'],
    ];
    for (const [label, who, parentId, lineId, info] of cases) {
      expect({ label, form: await shop.call('Orders/EvaluateDetail', { ParentId: parentId }, who.token) }).toEqual({
        label,
        form: { status: 'no', info },
      });
      // The submit has to make the same checks as the form, since it can be called without loading
      // the form first.
      expect({ label, submit: await submit(who, parentId, [entry(lineId)]) }).toEqual({ label, submit: { status: 'no', info } });
    }
    expect((await statusOf(shop, a.token, mine.parentId)).status).toBe(ORDER_STATUS.received);
    expect((await statusOf(shop, a.token, shipped.parentId)).status).toBe(ORDER_STATUS.shipped);
    expect(await shop.deps.db.selectFrom('review').select('id').execute()).toEqual([]);
  });

  it('saves one set of reviews of two submits at once', async () => {
    const order = await orderOf(a, ['降噪耳机', '充电宝']);
    const sent = order.lineIds.map((id) => entry(id, 3, '还行'));
    // The three submits start without waiting for each other, so checking the status and saving
    // the reviews must hold up against overlapping calls.
    const replies = await Promise.all([1, 2, 3].map(() => submit(a, order.parentId, sent)));
    // Which submit wins is not fixed, hence the sort; 'ok' sorts before the Chinese messages.
    expect(replies.map((r) => (r.status === 'ok' ? 'ok' : r.info)).sort()).toEqual(['ok', '该订单已评价', '该订单已评价']);
    // A second saved set would repeat the line ids in this list.
    expect(await shop.deps.db.selectFrom('review').select('line_id').orderBy('line_id').execute()).toEqual(
      order.lineIds.map((line_id) => ({ line_id })),
    );
    expect(await statusOf(shop, a.token, order.parentId)).toEqual({ status: ORDER_STATUS.completed, lines: [6, 6] });
  });
});
