/*
 * Checks that products_on_sale on each category equals a fresh count of its products with status 1
 * after plain inserts, updates and deletes, and that the listing reports the same numbers. The
 * tests never write products_on_sale themselves. One shop serves the whole file and the cases run
 * in order, each starting from the products the one before left behind, so moving or removing a
 * case changes what the later ones test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { testShop, type TestShop } from './shop.ts';
import { invalidateListings } from '../src/services/listingCache.ts';
import { productRow } from './fixtures/products.ts';

let shop: TestShop;
let cats: [number, number];

beforeAll(async () => {
  shop = await testShop({}, { demo: false });
  const { db } = shop.deps;
  const ids = await db
    .insertInto('category')
    .values([
      { name: '甲', icon: '', sort: 0 },
      { name: '乙', icon: '', sort: 0 },
    ])
    .returning('id')
    .execute();
  cats = [ids[0]!.id, ids[1]!.id];
});
afterAll(() => shop.close());

const product = (categoryId: number, status = 1) => productRow({ category_id: categoryId, title: '计数商品', price_cents: 100, status });

/** What counting the products would give, per category. */
async function counted(db: DB): Promise<Record<number, number>> {
  // The count is a subquery per category, so a category without products still appears with 0 and
  // can be compared with its kept number.
  const rows = await db
    .selectFrom('category')
    .select((eb) => [
      'id',
      eb
        .selectFrom('product')
        .select((p) => p.fn.countAll<number | string>().as('n'))
        .whereRef('product.category_id', '=', 'category.id')
        .where('product.status', '=', 1)
        .as('n'),
    ])
    .execute();
  return Object.fromEntries(rows.map((r) => [r.id, Number(r.n)]));
}

async function kept(db: DB): Promise<Record<number, number>> {
  const rows = await db.selectFrom('category').select(['id', 'products_on_sale']).execute();
  return Object.fromEntries(rows.map((r) => [r.id, r.products_on_sale]));
}

describe('products on sale kept per category', () => {
  // The lowest id whatever its status, so the same product is withdrawn, withdrawn again, put back
  // and moved by successive cases.
  const firstId = async () => (await shop.deps.db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  // With ids given in insertion order, the counts of the two categories run 2/1, 2/1, 1/1, 1/1,
  // 2/1, 1/2, 1/2, 1/2 and 1/0. The second withdrawal must not be subtracted again, and the move
  // must change both categories.
  it.each<[string, (db: DB) => Promise<unknown>]>([
    [
      'many products of both categories in one statement',
      (db) =>
        db
          .insertInto('product')
          .values([product(cats[0]), product(cats[0]), product(cats[1]), product(cats[1], 0)])
          .execute(),
    ],
    ['a withdrawn product added', (db) => db.insertInto('product').values(product(cats[0], 0)).execute()],
    [
      'a product withdrawn',
      async (db) =>
        db
          .updateTable('product')
          .set({ status: 0 })
          .where('id', '=', await firstId())
          .execute(),
    ],
    [
      'a product withdrawn again',
      async (db) =>
        db
          .updateTable('product')
          .set({ status: 0 })
          .where('id', '=', await firstId())
          .execute(),
    ],
    [
      'a product put back on sale',
      async (db) =>
        db
          .updateTable('product')
          .set({ status: 1 })
          .where('id', '=', await firstId())
          .execute(),
    ],
    [
      'a product moved to the other category',
      async (db) =>
        db
          .updateTable('product')
          .set({ category_id: cats[1] })
          .where('id', '=', await firstId())
          .execute(),
    ],
    [
      'every product repriced and sold, which counts nothing',
      (db) => db.updateTable('product').set({ price_cents: 90, sales: 3 }).execute(),
    ],
    ['withdrawn products deleted', (db) => db.deleteFrom('product').where('status', '=', 0).execute()],
    ['products on sale deleted', (db) => db.deleteFrom('product').where('category_id', '=', cats[1]).execute()],
  ])('follow %s', async (_label, change) => {
    const { db } = shop.deps;
    await change(db);
    expect(await kept(db)).toEqual(await counted(db));
  });

  it('are what the listing counts, per category and for all of them', async () => {
    const { db } = shop.deps;
    await db
      .insertInto('product')
      .values([product(cats[0]), product(cats[1]), product(cats[1]), product(cats[1], 0)])
      .execute();
    // The insert went straight to the database, so anything kept is dropped before the listing is
    // asked.
    invalidateListings(shop.deps.listings);
    const truth = await counted(db);
    // CatId 0 asks for all categories and 999_999 exists nowhere. After the cases above, the
    // expected counts are 2, 2, 4 and 0.
    for (const catId of [cats[0], cats[1], 0, 999_999]) {
      const reply = await shop.call('Index/GoodsListing', { CatId: catId, Page: 1, Limit: 1 });
      const expected = catId === 0 ? truth[cats[0]]! + truth[cats[1]]! : (truth[catId] ?? 0);
      expect(reply, `CatId ${catId}`).toMatchObject({ status: 'ok', count: expected });
    }
  });
});
