import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { productRow } from './fixtures/products.ts';

// Long enough that deep pages lie many marks along every order (marks closer
// together than a shop's, and few laid per request, so that deep pages are
// also met before the marks reach them), with values that repeat in runs
// longer than a page, so that ties cross pages and marks.
const PRODUCTS = 650;
const LIMIT = 30;
const MARKING = { step: 70, marksPerPage: 3 };

interface Row {
  id: number;
  title: string;
  price_cents: number;
  sales: number;
  sort: number;
  status: number;
}

let shop: TestShop;
let categoryId = 0;
let rows: Row[] = [];

beforeEach(async () => {
  shop = await testShop({}, { demo: false });
  const { db } = shop.deps;
  categoryId = (await db.insertInto('category').values({ name: '长列表', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  await db
    .insertInto('product')
    .values(
      Array.from({ length: PRODUCTS }, (_, i) =>
        productRow({
          category_id: categoryId,
          title: `长列表商品${i}`,
          price_cents: 100 * (i % 7),
          original_price_cents: 1000,
          sales: Math.floor(i / 90),
          sort: i % 250 === 0 ? 1 : 0,
        }),
      ),
    )
    .execute();
  rows = await readRows();
  shop.deps.listings.marking = MARKING;
});
afterEach(() => shop.close());

function readRows(): Promise<Row[]> {
  return shop.deps.db
    .selectFrom('product')
    .select(['id', 'title', 'price_cents', 'sales', 'sort', 'status'])
    .where('category_id', '=', categoryId)
    .execute();
}

const SORTS: [string, keyof Row, 1 | -1][] = [
  ['', 'sort', -1],
  ['Id asc', 'id', 1],
  ['Id desc', 'id', -1],
  ['Price asc', 'price_cents', 1],
  ['Price desc', 'price_cents', -1],
  ['Sale asc', 'sales', 1],
  ['Sale desc', 'sales', -1],
];

/** The titles of the products on sale in an order whose ties are broken by id in the same direction. */
function expected(all: Row[], column: keyof Row, sign: 1 | -1): string[] {
  return all
    .filter((r) => r.status === 1)
    .sort((a, b) => sign * ((a[column] as number) - (b[column] as number) || a.id - b.id))
    .map((r) => r.title);
}

async function page(n: number, sort: string, catId = categoryId) {
  const reply = await shop.call('Index/GoodsListing', { CatId: catId, Page: n, Limit: LIMIT, Sort: sort, load: 'more' });
  if (reply.status !== 'ok') throw new Error(reply.info);
  return reply.list.map((r) => r.Title);
}

describe('a page asked for anywhere in a long list', () => {
  it.each(SORTS)('is the slice of the order %j at its place, whether the marks reach it or not', async (sort, column, sign) => {
    const order = expected(rows, column, sign);
    const pages = Math.ceil(order.length / LIMIT);
    // Deepest first, then every page from the last back: no page before the
    // one asked was seen, so each is counted to or found from the marks.
    for (const n of [pages + 1, pages, ...Array.from({ length: pages }, (_, i) => pages - i)]) {
      expect(await page(n, sort), `page ${n}`).toEqual(order.slice((n - 1) * LIMIT, n * LIMIT));
    }
  });

  it('is the same slice in every category at once, each with its own marks', async () => {
    const { db } = shop.deps;
    const moved = await db.insertInto('category').values({ name: '另一类', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    await db.updateTable('product').set({ category_id: moved.id }).where('category_id', '=', categoryId).where('sales', '<', 2).execute();
    rows = await readRows();
    const other = await db
      .selectFrom('product')
      .select(['id', 'title', 'price_cents', 'sales', 'sort', 'status'])
      .where('category_id', '=', moved.id)
      .execute();
    for (const n of [6, 3, 5]) {
      expect(await page(n, 'Price asc'), `page ${n}`).toEqual(expected(rows, 'price_cents', 1).slice((n - 1) * LIMIT, n * LIMIT));
      expect(await page(n, 'Price asc', moved.id), `page ${n} of the other`).toEqual(
        expected(other, 'price_cents', 1).slice((n - 1) * LIMIT, n * LIMIT),
      );
    }
  });

  it('follows products withdrawn and added once the kept marks have aged', async () => {
    const deep = 15;
    await page(deep, 'Sale desc');
    const { db } = shop.deps;
    await db.updateTable('product').set({ status: 0 }).where('category_id', '=', categoryId).where('sales', '=', 7).execute();
    await db
      .insertInto('product')
      .values(productRow({ category_id: categoryId, title: '新上架', price_cents: 100, original_price_cents: 1000, sales: 3, sort: 0 }))
      .execute();
    shop.clock.advance(10_000);
    const order = expected(await readRows(), 'sales', -1);
    for (const n of [deep, deep - 3, 2]) expect(await page(n, 'Sale desc'), `page ${n}`).toEqual(order.slice((n - 1) * LIMIT, n * LIMIT));
  });
});
