/*
 * Searches the listing for one word and compares titles and counts with the same products filtered
 * and sorted in memory. A single shop is filled once for the whole file, so a test that changes
 * products leaves them changed for the tests after it unless it puts them back. These changes go
 * straight to the database, and the listing is expected to show them after invalidateListings or
 * once the shop's clock has moved far enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { productRow } from './fixtures/products.ts';
import { invalidateListings } from '../src/services/listingCache.ts';

// A search's products are found once and its pages in every order cut from
// them: each page must be the one the database order gives, ties broken by id
// in the order's direction, on both engines.

let shop: TestShop;
let categoryId = 0;

/**
 * Twenty of the thirty titles hold the word, which makes five full pages, so the page after the
 * last is exactly the first empty one.
 */
const LIMIT = 4;

interface Fixture {
  id: number;
  title: string;
  price_cents: number;
  sales: number;
  sort: number;
}
/**
 * The reference that expected() sorts. It keeps the values first inserted and does not follow
 * later changes to the table.
 */
let products: Fixture[] = [];

beforeAll(async () => {
  shop = await testShop({}, { demo: false });
  const { db } = shop.deps;
  categoryId = (await db.insertInto('category').values({ name: '搜索翻页', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow())
    .id;
  // Every third title lacks the word; prices, sales and the shop's order repeat.
  const rows = Array.from({ length: 30 }, (_, i) => ({
    category_id: categoryId,
    title: i % 3 === 2 ? `其他商品${i}` : `保温杯 第${i}款`,
    price_cents: 100 + 100 * (i % 4),
    original_price_cents: 1000,
    sales: i % 3,
    sort: i % 5 === 0 ? 1 : 0,
  }));
  const ids = await db
    .insertInto('product')
    .values(rows.map((r) => productRow(r)))
    .returning('id')
    .execute();
  // Ids are paired with rows by position, so the expected order of ties relies on the insert
  // returning ids in the order of its values.
  products = rows.map((r, i) => ({ ...r, id: ids[i]!.id }));
  // The same word in another category: never on this category's pages.
  const other = (await db.insertInto('category').values({ name: '别家', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  // Cheaper, better sold and higher in the shop's order than the products above, so if they leaked
  // into this category they would lead its first page in several orders.
  await db
    .insertInto('product')
    .values(
      Array.from({ length: 5 }, (_, i) =>
        productRow({ category_id: other, title: `保温杯 别家${i}`, price_cents: 1 + i, sales: 50, sort: 3 }),
      ),
    )
    .execute();
});
afterAll(() => shop.close());

async function search(sort: string, page: number, catId = categoryId) {
  const reply = await shop.call('Index/GoodsListing', { CatId: catId, SearchKey: '保温杯', Sort: sort, Page: page, Limit: LIMIT });
  if (reply.status !== 'ok') throw new Error(reply.info);
  return reply;
}

/** The titles with the word, in the order asked for with ties broken by id in the same direction. */
function expected(column: keyof Fixture, direction: 'asc' | 'desc'): string[] {
  const sign = direction === 'asc' ? 1 : -1;
  return products
    .filter((p) => p.title.includes('保温杯'))
    .sort((a, b) => sign * (Number(a[column]) - Number(b[column]) || a.id - b.id))
    .map((p) => p.title);
}

describe('pages of a search in every order', () => {
  it.each([
    ['', 'sort', 'desc'],
    ['Id asc', 'id', 'asc'],
    ['Id desc', 'id', 'desc'],
    ['Price asc', 'price_cents', 'asc'],
    ['Price desc', 'price_cents', 'desc'],
    ['Sale asc', 'sales', 'asc'],
    ['Sale desc', 'sales', 'desc'],
  ] as const)('sort %j: every page in order, then an empty page', async (sort, column, direction) => {
    const want = expected(column, direction);
    const pages = Math.ceil(want.length / LIMIT);
    const got: string[] = [];
    for (let n = 1; n <= pages + 1; n++) {
      const reply = await search(sort, n);
      // The count is that of the whole search on every page, including the empty one past the end.
      expect(reply.count).toBe(want.length);
      if (n > pages) expect(reply.list).toEqual([]);
      got.push(...reply.list.map((r) => r.Title));
    }
    expect(got).toEqual(want);
  });

  it('in every category, the products of each', async () => {
    const everywhere = await search('Price asc', 1, 0);
    // The five products of the other category come on top of this category's twenty. Their prices
    // of 1 to 5 lie below 100, so they fill the first page.
    expect(everywhere.count).toBe(expected('id', 'asc').length + 5);
    expect(everywhere.list.map((r) => r.Title)).toEqual(['保温杯 别家0', '保温杯 别家1', '保温杯 别家2', '保温杯 别家3']);
    expect((await search('Price asc', 1)).list.map((r) => r.Title)).toEqual(expected('price_cents', 'asc').slice(0, LIMIT));
  });

  it('after the listings are forgotten, a new or withdrawn product is seen in every order', async () => {
    // Both orders are asked for before the change, so that there are kept results which could
    // wrongly answer afterwards.
    await search('Price asc', 1);
    await search('Sale desc', 1);
    const { db } = shop.deps;
    // A price of 1 is below the lowest other price of 100, and sales of 99 are above the highest
    // of 2, so this product must come first in both orders checked.
    await db
      .insertInto('product')
      .values(productRow({ category_id: categoryId, title: '保温杯 新品', price_cents: 1, sales: 99, sort: 0 }))
      .execute();
    const withdrawn = products.find((p) => p.title.includes('保温杯') && p.price_cents === 400)!;
    await db.updateTable('product').set({ status: 0 }).where('id', '=', withdrawn.id).execute();
    invalidateListings(shop.deps.listings);
    const cheapest = await search('Price asc', 1);
    const bestSelling = await search('Sale desc', 1);
    expect(cheapest.list[0]?.Title).toBe('保温杯 新品');
    expect(bestSelling.list[0]?.Title).toBe('保温杯 新品');
    // One product more, one fewer.
    expect(cheapest.count).toBe(expected('id', 'asc').length);
    const last = await search('Price desc', 1);
    expect(last.list.map((r) => r.Title)).not.toContain(withdrawn.title);
  });
});

describe('a product changed', () => {
  it('is listed as it now is in every order once the listings are forgotten', async () => {
    const before = await search('Id asc', 1);
    await search('Id desc', 1);
    const changed = before.list[0]!;
    await shop.deps.db.updateTable('product').set({ title: '保温杯 改名', price_cents: 12_345 }).where('id', '=', changed.Id).execute();
    invalidateListings(shop.deps.listings);
    for (const sort of ['Id asc', 'Sale desc', 'Price desc']) {
      // Eight pages of four have room for 32 products, more than the search finds, so the changed
      // product turns up wherever the order puts it.
      const pages = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => search(sort, n)));
      const entry = pages.flatMap((p) => p.list).find((g) => g.Id === changed.Id);
      expect(entry).toMatchObject({ Title: '保温杯 改名', Price: '123.45' });
    }
    // Puts the product back for the tests that follow. The listing shows prices as decimal text,
    // 12_345 cents as 123.45, so multiplying by 100 returns to cents.
    await shop.deps.db
      .updateTable('product')
      .set({ title: changed.Title, price_cents: Number(changed.Price) * 100 })
      .where('id', '=', changed.Id)
      .execute();
    invalidateListings(shop.deps.listings);
  });
});

describe('a search kept for most of its life', () => {
  it('answers from what it found while it is made again, then from the new search, and never past the lifetime', async () => {
    // Starts from nothing kept, so that the age of the results is measured from the search on the
    // next line.
    invalidateListings(shop.deps.listings);
    const first = await search('Id desc', 1);
    await shop.deps.db
      .insertInto('product')
      .values(productRow({ category_id: categoryId, title: '保温杯 后来的', price_cents: 500 }))
      .execute();
    // Late enough for a new search to begin, yet early enough for the old results to answer. The
    // added product is therefore still missing from the count below.
    shop.clock.advance(4500);
    // Another order, so that no kept reply answers: the kept products do, and a new search begins.
    const kept = await search('Id asc', 1);
    expect(kept.count).toBe(first.count);
    // Each look asks for another page, which no kept reply answers.
    let page = 1;
    // The new search finishes in real time, not on the shop's clock, so the count is polled until
    // the added product appears. The page number is raised before each look, so the first one asks
    // for page 2.
    await expect.poll(async () => (await search('Price desc', (page += 1))).count).toBe(first.count + 1);
    // Without a search in between, the kept products expire with the lifetime.
    await shop.deps.db.updateTable('product').set({ status: 0 }).where('title', '=', '保温杯 后来的').execute();
    // Nothing is asked between the withdrawal and this step, so no new search could have begun in
    // the meantime. Results still kept would count the withdrawn product and give one too many; a
    // fresh search returns to the first count.
    shop.clock.advance(5000);
    expect((await search('Sale asc', 1)).count).toBe(first.count);
  });
});
