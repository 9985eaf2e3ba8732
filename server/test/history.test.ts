/*
 * Tests favourites and browsing history, which share one listing format and follow the same rules
 * for order, paging and withdrawn products. Entries are made only through the API, by opening a
 * product or adding it to the favourites, with the test clock moved on before each call. A second
 * member acts as a control, to show that lists, limits and deletions stay with their owner. The
 * counters on the "Me" page are compared with the lists, since both must count the same entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { addProducts } from './fixtures/products.ts';
import { HISTORY_KEPT } from '../src/services/history.ts';

type Member = { id: number; token: string };

describe('favourites and browsing history', () => {
  let shop: TestShop;
  let a: Member;
  let b: Member;
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    b = await shop.member();
  });
  afterEach(() => shop.close());

  /** Products on sale, one SKU each, priced 1.00, 2.00, ... */
  async function products(n: number): Promise<number[]> {
    const made = await addProducts(
      shop.deps.db,
      Array.from({ length: n }, (_, i) => ({ title: `商品${i + 1}`, skus: [{ priceCents: (i + 1) * 100, stock: 5 }] })),
    );
    return made.map((p) => p.productId);
  }

  /** The member opens each product in turn, a minute apart. */
  async function view(member: Member, ids: number[]): Promise<void> {
    for (const id of ids) {
      // The clock moves before each call, so no two entries share a time and "newest first" has a
      // single right answer.
      shop.clock.advance(60_000);
      expect(await shop.call('Index/GoodsDetail', { Id: id }, member.token)).toMatchObject({ status: 'ok' });
    }
  }
  async function favour(member: Member, ids: number[]): Promise<void> {
    for (const id of ids) {
      shop.clock.advance(60_000);
      expect(await shop.call('Collect/Add', { GoodsId: id }, member.token)).toMatchObject({ status: 'ok' });
    }
  }
  // Only the status changes and the entries stay in their tables, which is why they can reappear
  // once the product is back on sale.
  const withdraw = (id: number) => shop.deps.db.updateTable('product').set({ status: 0 }).where('id', '=', id).execute();
  const counters = async (member: Member) => {
    const res = await shop.call('Member/MemberInfo', {}, member.token);
    // On a refusal the whole reply is returned, so the failed comparison shows what the server
    // said.
    return res.status === 'ok' ? { Collect: res.goodsNum.Collect, Trace: res.goodsNum.Trace } : res;
  };
  const listed = async (endpoint: 'Collect/Listing' | 'Trace/Listing', member: Member, Page = 1, Limit = 20) => {
    const res = await shop.call(endpoint, { load: 'new', Page, Limit }, member.token);
    if (res.status !== 'ok') throw new Error(res.info);
    // The goods and ids arrays run in parallel: ids[0] is the entry that belongs to goods[0].
    return { count: res.count, goods: res.list.map((e) => e.GoodsId), ids: res.list.map((e) => e.Id) };
  };

  it.each(['Collect/Listing', 'Trace/Listing'] as const)(
    '%s: newest first with the entry id, the product and its prices, the count of all, pages of Limit',
    async (endpoint) => {
      const [p1, p2, p3] = (await products(3)) as [number, number, number];
      await (endpoint === 'Collect/Listing' ? favour : view)(a, [p1, p2, p3]);
      // The other member's entry for the same product must not raise the count of 3 expected
      // below.
      await (endpoint === 'Collect/Listing' ? favour : view)(b, [p2]);
      const res = await shop.call(endpoint, { load: 'new', Page: 1, Limit: 2 }, a.token);
      const table = endpoint === 'Collect/Listing' ? 'collect' : 'trace';
      const rows = await shop.deps.db.selectFrom(table).select(['id', 'product_id']).where('member_id', '=', a.id).execute();
      // A listing's Id is that of the entry, not of the product, so the expected value is looked
      // up in the table.
      const entryOf = (productId: number) => rows.find((r) => r.product_id === productId)!.id;
      expect(res).toEqual({
        status: 'ok',
        count: 3,
        list: [
          {
            Id: entryOf(p3),
            GoodsId: p3,
            Title: '商品3',
            MainPic: expect.stringMatching(/^http:\/\/[^/]+\/static\/test\/product-\d+\.png$/),
            Price: '3.00',
            OriginalPrice: '6.00',
          },
          expect.objectContaining({ Id: entryOf(p2), GoodsId: p2 }),
        ],
      });
      // Three entries in pages of two leave the oldest alone on page 2, while the count still
      // covers all three.
      expect(await listed(endpoint, a, 2, 2)).toMatchObject({ count: 3, goods: [p1] });
    },
  );

  it('history moves a product opened again to the front', async () => {
    const [p1, p2, p3] = (await products(3)) as [number, number, number];
    // Opening p1 a second time moves its entry instead of adding one: the count stays 3, and p1
    // comes first.
    await view(a, [p1, p2, p3, p1]);
    expect(await listed('Trace/Listing', a)).toMatchObject({ count: 3, goods: [p1, p3, p2] });
  });

  it('leaves withdrawn products out of both lists and of the "Me" counters alike', async () => {
    const [p1, p2, p3] = (await products(3)) as [number, number, number];
    await favour(a, [p1, p2, p3]);
    await view(a, [p1, p2, p3]);
    expect(await counters(a)).toEqual({ Collect: 3, Trace: 3 });
    await withdraw(p2);
    expect(await listed('Collect/Listing', a)).toMatchObject({ count: 2, goods: [p3, p1] });
    expect(await listed('Trace/Listing', a)).toMatchObject({ count: 2, goods: [p3, p1] });
    expect(await counters(a)).toEqual({ Collect: 2, Trace: 2 });
    // Back on sale, the entries are there again.
    await shop.deps.db.updateTable('product').set({ status: 1 }).where('id', '=', p2).execute();
    expect(await counters(a)).toEqual({ Collect: 3, Trace: 3 });
    expect(await listed('Collect/Listing', a)).toMatchObject({ count: 3 });
  });

  it(`keeps the newest ${HISTORY_KEPT} history entries of a member`, async () => {
    // Three products beyond the limit, so exactly the first three opened have to drop out.
    const ids = await products(HISTORY_KEPT + 3);
    // B's history is untouched by A's.
    await view(b, ids.slice(0, 2));
    await view(a, ids);
    const kept = await shop.deps.db.selectFrom('trace').select('product_id').where('member_id', '=', a.id).execute();
    // The rows are read in no set order and so are sorted by id. The comparison function matters,
    // as a plain sort would compare numbers as text and put 10 before 9.
    expect(kept.map((r) => r.product_id).sort((x, y) => x - y)).toEqual(ids.slice(3));
    expect(await counters(a)).toEqual({ Collect: 0, Trace: HISTORY_KEPT });
    // One page holds 20 entries, so this expects the last 20 products opened, the latest first.
    expect(await listed('Trace/Listing', a)).toMatchObject({ count: HISTORY_KEPT, goods: ids.slice(-20).reverse() });
    expect(await listed('Trace/Listing', b)).toMatchObject({ count: 2 });
    // Opening one of the kept ones again drops nothing.
    await view(a, [ids[3]!]);
    expect(await counters(a)).toEqual({ Collect: 0, Trace: HISTORY_KEPT });
  });

  it("deletes the member's own history entry only; another's or a gone one is 记录不存在", async () => {
    const [p1, p2] = (await products(2)) as [number, number];
    await view(a, [p1, p2]);
    await view(b, [p1]);
    const mine = await listed('Trace/Listing', a);
    const theirs = await listed('Trace/Listing', b);
    // Another member's entry gets the same answer as one that does not exist, and it stays in its
    // owner's list.
    expect(await shop.call('Trace/Destroy', { Id: theirs.ids[0]! }, a.token)).toEqual({ status: 'no', info: '记录不存在' });
    expect(await listed('Trace/Listing', b)).toMatchObject({ count: 1 });
    // ids[0] is the newest entry, the one for p2, so p1 is what remains at the end.
    expect(await shop.call('Trace/Destroy', { Id: mine.ids[0]! }, a.token)).toEqual({ status: 'ok', info: '删除成功' });
    expect(await shop.call('Trace/Destroy', { Id: mine.ids[0]! }, a.token)).toEqual({ status: 'no', info: '记录不存在' });
    expect(await listed('Trace/Listing', a)).toMatchObject({ count: 1, goods: [p1] });
    // Without a token the listing answers 'unlogin' instead of an empty list.
    expect(await shop.call('Trace/Listing', { load: 'new', Page: 1, Limit: 20 })).toMatchObject({ status: 'unlogin' });
  });
});
