/*
 * Checks the building blocks of the product list against the same answers worked out in plain
 * TypeScript, then the list built on them. The outer beforeAll inserts products full of ties and
 * reads one category back into `rows`; `order` sorts those in memory, and the walks and marks of
 * listingSql must give exactly its slices. The last two blocks insert categories of their own and
 * page through them, by the shop's call and by many listGoods requests at once. Blocks depend on
 * running from top to bottom, since a later one adds products to the category that `rows` was read
 * from.
 */
import { sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { productRow } from './fixtures/products.ts';
import { PreparedFamily, PreparedQuery } from '../src/db/prepared.ts';
import { listingSql, unpackColumns, type ListOrderColumn, type OrderPlace } from '../src/db/listingSql.ts';
import { invalidateListings } from '../src/services/listingCache.ts';
import { listGoods } from '../src/services/goodsListing.ts';

// The statements of the product list, on SQLite and on PostgreSQL (the
// server-pg project): statements compiled once and run with new values, walks
// along an order from any place of it, and rows packed into one value.

const PRODUCTS = 90;

/**
 * Holds just the columns that the expected orders are computed from; all are numbers, so two rows
 * compare by subtraction.
 */
interface Row {
  id: number;
  price_cents: number;
  sales: number;
  sort: number;
  status: number;
}

let shop: TestShop;
let categoryId = 0;
let rows: Row[] = [];

// Of the 90 products, 10 go to the other category (i = 4, 13, ... 85) and 80 to the tested one. Of
// those 80, 6 are withdrawn, which leaves 74 places in every order below. Prices take only four
// values, 0 to 300, so a price alone never tells a place.
beforeAll(async () => {
  shop = await testShop({}, { demo: false });
  const { db } = shop.deps;
  categoryId = (await db.insertInto('category').values({ name: '语句', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const other = (await db.insertInto('category').values({ name: '别的', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  // Long runs of ties in every order but the ids, some products withdrawn,
  // and products of another category between them.
  await db
    .insertInto('product')
    .values(
      Array.from({ length: PRODUCTS }, (_, i) =>
        productRow({
          category_id: i % 9 === 4 ? other : categoryId,
          title: `语句商品${i}`,
          price_cents: 100 * (i % 4),
          sales: Math.floor(i / 25),
          sort: i % 11 === 0 ? 1 : 0,
          status: i % 13 === 6 ? 0 : 1,
        }),
      ),
    )
    .execute();
  // Read back rather than kept from the insert, because the ids come from the database. Withdrawn
  // products are included here; `order` filters them out.
  rows = await db
    .selectFrom('product')
    .select(['id', 'price_cents', 'sales', 'sort', 'status'])
    .where('category_id', '=', categoryId)
    .execute();
});
afterAll(() => shop.close());

describe('a prepared statement', () => {
  it('is built once and answers each set of values as the statement built with them would', async () => {
    const { db } = shop.deps;
    let builds = 0;
    // The builder runs for the first set of values only, so what it reads from `v` has to stand
    // for the value of whichever run follows. A value frozen at the first run would show as a
    // wrong answer in the second.
    const cheaper = new PreparedQuery<{ below: number; n: number }, { id: number }>((d, v) => {
      builds += 1;
      // The status is a value of the statement itself, the same in every run.
      return d
        .selectFrom('product')
        .select('id')
        .where('status', '=', 1)
        .where('price_cents', '<', v.below)
        .orderBy('id', 'desc')
        .limit(v.n)
        .compile();
    });
    // More products match than `n` allows in all four pairs, so the limit is put to work as a
    // changing value too. Below 300, for instance, 63 products of the first fixture match and 50
    // are returned.
    for (const [below, n] of [
      [100, 5],
      [300, 50],
      [1, 3],
      [200, 1],
    ] as const) {
      const direct = await db
        .selectFrom('product')
        .select('id')
        .where('status', '=', 1)
        .where('price_cents', '<', below)
        .orderBy('id', 'desc')
        .limit(n)
        .execute();
      expect(await cheaper.run(db, { below, n }), `below ${below}, ${n}`).toEqual(direct);
    }
    // Four runs, one build: equal answers alone would not show that the statement was reused.
    expect(builds).toBe(1);
  });

  it('of a list of values, takes each by its place; another length is another shape', async () => {
    const { db } = shop.deps;
    const byIds = new PreparedFamily<number[], { id: number }>();
    // The number of ids is the key of the shape, because it decides how many places the `in` list
    // has. The builder takes only that length from `ids` and the values from `v`. Reading `ids[i]`
    // there would tie the statement to the first list of its length.
    const ask = (ids: number[]) =>
      byIds
        .of(String(ids.length), (d, v) =>
          d
            .selectFrom('product')
            .select('id')
            .where(
              'id',
              'in',
              ids.map((_, i) => v[i]!),
            )
            .orderBy('id')
            .compile(),
        )
        .run(db, ids);
    const [a, b, c, d] = rows.map((r) => r.id);
    expect(await ask([c!, a!])).toEqual([{ id: a }, { id: c }]);
    // Same length as the call before but other ids, so a statement that kept the first values
    // would answer with a and c here.
    expect(await ask([d!, b!])).toEqual([{ id: b }, { id: d }]);
    expect(await ask([b!, c!, d!])).toEqual([{ id: b }, { id: c }, { id: d }]);
  });
});

const ORDERS: [ListOrderColumn, 'asc' | 'desc'][] = [
  ['id', 'asc'],
  ['id', 'desc'],
  ['price_cents', 'asc'],
  ['price_cents', 'desc'],
  ['sales', 'asc'],
  ['sales', 'desc'],
  ['sort', 'asc'],
  ['sort', 'desc'],
];

/** The places of the category's products on sale in an order, ties broken by id in the same direction. */
function order(column: ListOrderColumn, direction: 'asc' | 'desc'): OrderPlace[] {
  // The sign covers the tie-break as well as the column. With ids 2 and 6 at the same price, 2
  // comes first going up and 6 going down. `filter` returns a new array, so sorting it leaves
  // `rows` as it was.
  const sign = direction === 'asc' ? 1 : -1;
  return rows
    .filter((r) => r.status === 1)
    .sort((x, y) => sign * (x[column] - y[column] || x.id - y.id))
    .map((r) => ({ value: r[column], id: r.id }));
}

describe('a walk along an order', () => {
  // A place is a value together with an id. The value alone would not say where to go on within a
  // run of ties, and the walk would repeat or skip products of that run.
  it.each(ORDERS)('by %s %s, from the start and from every place, is the slice of the order after it', async (column, direction) => {
    const { db } = shop.deps;
    const filter = sql<SqlBool>`${sql.ref('product.status')} = 1 and ${sql.ref('product.category_id')} = ${categoryId}`;
    const all = order(column, direction);
    // Values go through Number, so that an engine handing them back as text still compares equal
    // to the numbers of `order`.
    const walk = async (after: OrderPlace | undefined, offset: number, limit: number) =>
      (await listingSql(db).walk({ filter, column, direction, after, limit, offset }).execute(db)).rows.map((p) => ({
        value: Number(p.value),
        id: p.id,
      }));
    // A limit of 200 is more than the 74 places, so the first pair must return the whole order and
    // stop at its end.
    for (const [offset, limit] of [
      [0, 200],
      [0, 7],
      [5, 4],
      [30, 30],
    ] as const) {
      expect(await walk(undefined, offset, limit), `from the start, ${offset} on`).toEqual(all.slice(offset, offset + limit));
    }
    // From every third place: past the ties of its own value and into the next ones.
    for (let at = 0; at < all.length; at += 3) {
      // The place itself is not part of the walk, hence `at + 1`. After place 3 with offset 3 and
      // limit 12 come places 7 to 18. Near the end, as after place 72 with offset 20, the slice is
      // empty and the walk must return no rows.
      for (const [offset, limit] of [
        [0, 5],
        [3, 12],
        [20, 2],
      ] as const) {
        expect(await walk(all[at], offset, limit), `after place ${at}, ${offset} on`).toEqual(
          all.slice(at + 1 + offset, at + 1 + offset + limit),
        );
      }
    }
  });
});

describe('marks along an order', () => {
  it.each(ORDERS)(
    'by %s %s are every so many places of the order, from the start and from a place, up to its end',
    async (column, direction) => {
      const { db } = shop.deps;
      const filter = sql<SqlBool>`${sql.ref('product.status')} = 1 and ${sql.ref('product.category_id')} = ${categoryId}`;
      const all = order(column, direction);
      // To land on every `step`-th place a walk passes over `step - 1` places and takes the next:
      // a step of 7 skips 6, a step of 1 skips none.
      const marks = async (after: OrderPlace | undefined, step: number, count: number) =>
        (
          await listingSql(db)
            .marks({ filter, column, direction, after, skip: step - 1, count })
            .execute(db)
        ).rows.map((p) => ({
          value: Number(p.value),
          id: p.id,
        }));
      /** The places `step`, 2 × `step`, ... on from place `from` (−1: before the start), `count` of them at most. */
      const expected = (from: number, step: number, count: number) =>
        Array.from({ length: count }, (_, k) => all[from + (k + 1) * step]).filter((p): p is OrderPlace => p !== undefined);
      // From the start, a step of 7 marks places 6, 13 and 20; after place 10 it marks 17, 24 and
      // 31. A step of 5 asks for 100 marks but the order has room for 14, and a step of 200 finds
      // none.
      for (const [step, count] of [
        [7, 3],
        [5, 100],
        [1, 4],
        [200, 2],
      ] as const) {
        expect(await marks(undefined, step, count), `from the start, every ${step}`).toEqual(expected(-1, step, count));
        // The last of these places has a single place after it, so only the step of 1 still gets a
        // mark there.
        for (const at of [0, 10, 33, all.length - 2]) {
          expect(await marks(all[at], step, count), `after place ${at}, every ${step}`).toEqual(expected(at, step, count));
        }
      }
    },
  );
});

describe('rows packed into one value, column by column', () => {
  it.each([
    ['many rows', 0],
    ['one row', 299],
    ['no row', 1_000_000],
  ])('are the rows of the query: %s', async (_label, above) => {
    const { db } = shop.deps;
    const q = db
      .selectFrom('product')
      .select(['product.id', 'product.price_cents', 'product.sales'])
      .where('product.price_cents', '>', above)
      .where('product.sales', '>=', 1);
    const plain = (await q.execute()).map((r) => [r.id, Number(r.price_cents), r.sales]);
    // The defaults turn a missing column into an empty one, so the case without rows compares two
    // empty lists.
    const [ids = [], prices = [], sales = []] = unpackColumns(
      (await listingSql(db).packedColumns(q, ['id', 'price_cents', 'sales']).execute(db)).rows,
      3,
    );
    // Row i is put together from entry i of each column, so columns packed in differing row orders
    // would give mixed rows and fail.
    const packed = ids.map((id, i) => [id, prices[i], sales[i]] as number[]);
    // The query names no order, so both sides are sorted by the unique id before they are
    // compared.
    const byId = (x: number[], y: number[]) => x[0]! - y[0]!;
    expect(packed.sort(byId)).toEqual(plain.sort(byId));
  });
});

describe('a search finding more products than it reads as rows', () => {
  const MANY = 260;
  let found: { title: string; id: number; price_cents: number; sales: number; sort: number }[] = [];
  let searchCategory = 0;

  // A fifth of these products goes to the category of the tests above. `rows` was read before
  // that, so the walks and marks would no longer agree with the table if they ran after this.
  beforeAll(async () => {
    const { db } = shop.deps;
    searchCategory = (await db.insertInto('category').values({ name: '多', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow())
      .id;
    // Every title holds 收纳, some at the beginning and some after 折叠, so the search has to find the
    // word in both positions. The running number makes titles unique, which lets a title stand for
    // its product.
    const values = Array.from({ length: MANY }, (_, i) =>
      productRow({
        category_id: i % 5 === 0 ? categoryId : searchCategory,
        title: i % 7 === 3 ? `收纳箱 第${i}号` : `折叠收纳凳 第${i}号`,
        price_cents: 100 + 10 * (i % 17),
        sales: i % 6,
        sort: i % 40 === 0 ? 2 : 0,
        status: i % 31 === 30 ? 0 : 1,
      }),
    );
    const ids = await db.insertInto('product').values(values).returning('id').execute();
    // Pairs `ids[i]` with `values[i]`, so it counts on the ids coming back in the order the rows
    // were given. 202 products remain: 208 in the searched category less 6 withdrawn.
    found = values.flatMap((v, i) => (v.status === 1 && v.category_id === searchCategory ? [{ ...v, id: ids[i]!.id }] : []));
    invalidateListings(shop.deps.listings);
  });

  it.each([
    ['', 'sort', -1],
    ['Price asc', 'price_cents', 1],
    ['Sale desc', 'sales', -1],
    ['Id asc', 'id', 1],
  ] as const)('lists every page in the order %j, and counts them all', async (sort, column, sign) => {
    const want = found
      .filter((p) => p.title.includes('收纳'))
      .sort((x, y) => sign * (x[column] - y[column] || x.id - y.id))
      .map((p) => p.title);
    const got: string[] = [];
    // Goes one page past the end: 202 products fill five pages, and the sixth must be empty yet
    // still report 202.
    for (let page = 1; page <= Math.ceil(want.length / 50) + 1; page++) {
      const reply = await shop.call('Index/GoodsListing', { CatId: searchCategory, SearchKey: '收纳', Sort: sort, Page: page, Limit: 50 });
      if (reply.status !== 'ok') throw new Error(reply.info);
      expect(reply.count).toBe(want.length);
      got.push(...reply.list.map((r) => r.Title));
    }
    expect(got).toEqual(want);
  });
});

describe('pages asked at the same time', () => {
  const LIMIT = 6;
  const SORTS: [string, keyof Row, 1 | -1][] = [
    ['', 'sort', -1],
    ['Price asc', 'price_cents', 1],
    ['Sale desc', 'sales', -1],
    ['Id desc', 'id', -1],
  ];
  let listed: (Row & { title: string })[] = [];
  let listCategory = 0;

  beforeAll(async () => {
    const { db } = shop.deps;
    listCategory = (await db.insertInto('category').values({ name: '同时', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow())
      .id;
    const values = Array.from({ length: 70 }, (_, i) =>
      productRow({
        category_id: listCategory,
        title: `同时${i}`,
        price_cents: 100 * (i % 3),
        sales: Math.floor(i / 20),
        sort: i % 9 === 0 ? 1 : 0,
      }),
    );
    const ids = await db.insertInto('product').values(values).returning('id').execute();
    listed = values.map((v, i) => ({ ...v, id: ids[i]!.id, status: 1 }));
    invalidateListings(shop.deps.listings);
  });

  // The marking set here stays on the shop's listings afterwards, so a test added below this one
  // would run with it as well.
  it('are each the slice of their order, while the marks they need are laid by one of them', async () => {
    // Marks close together, so that every page but the first few needs some laid.
    shop.deps.listings.marking = { step: 3, marksPerPage: 100 };
    // The requests of all four orders are started while this array is built, before the first is
    // awaited; awaiting them one by one would take away the overlap being tested. 70 products at 6
    // a page make 12 pages, so 96 requests are under way together.
    const asks = SORTS.flatMap(([sort, column, sign]) => {
      // Sorts a copy, because `sort` works in place and the four orders share `listed`.
      const want = [...listed].sort((x, y) => sign * (x[column] - y[column] || x.id - y.id)).map((p) => p.title);
      const pages = Math.ceil(want.length / LIMIT);
      // Each page twice, from the first on: each request needs more marks than
      // those before it are laying, and goes on from theirs.
      // Asked of the listing itself, so that the requests meet at every statement.
      return Array.from({ length: 2 * pages }, (_, i) => 1 + (i >> 1)).map(async (page) => {
        const query = { catId: listCategory, searchKey: '', sort, page, limit: LIMIT };
        const reply = await listGoods(shop.deps.db, shop.deps.listings, query);
        return [`${sort} page ${page}`, reply.list.map((r) => r.Title), want.slice((page - 1) * LIMIT, page * LIMIT)] as const;
      });
    });
    // Comparing waits until all requests have answered, and the label tells which order and page
    // went wrong.
    for (const [label, got, want] of await Promise.all(asks)) expect(got, label).toEqual(want);
  });
});
