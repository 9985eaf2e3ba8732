import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testShop, type TestShop } from './shop.ts';
import { productRow } from './fixtures/products.ts';
import { onPostgres, testEngine } from './testDatabase.ts';
import { invalidateListings } from '../src/services/listingCache.ts';

let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

async function titles(s: TestShop): Promise<string[]> {
  const reply = await s.call('Index/GoodsListing', { CatId: 0, Page: 1, Limit: 50, Sort: 'Id asc', load: 'new' });
  if (reply.status !== 'ok') throw new Error(reply.info);
  return reply.list.map((g) => g.Title);
}

async function addProduct(s: TestShop, title: string): Promise<void> {
  const { db } = s.deps;
  const category = await db.insertInto('category').values({ name: '读', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('product')
    .values(productRow({ category_id: category.id, title, price_cents: 100 }))
    .execute();
}

describe(`the database for long reads on ${testEngine}`, () => {
  it('is the shop database itself for a database in memory or on PostgreSQL', async () => {
    shop = await testShop({}, { demo: false });
    expect(shop.deps.reads).toBe(shop.deps.db);
  });

  it('is the shop database itself when no read threads are asked for', async () => {
    shop = await testShop({ SHOP_READ_THREADS: '0' }, { demo: false, file: true });
    expect(shop.deps.reads).toBe(shop.deps.db);
  });

  describe.skipIf(onPostgres)('on a SQLite file', () => {
    it('reads on threads of its own, and sees what was committed before each read', async () => {
      shop = await testShop({ SHOP_READ_THREADS: '2' }, { demo: false, file: true });
      expect(shop.deps.reads).not.toBe(shop.deps.db);
      await addProduct(shop, '线程读一');
      expect(await titles(shop)).toEqual(['线程读一']);
      await addProduct(shop, '线程读二');
      invalidateListings(shop.deps.listings);
      expect(await titles(shop)).toEqual(['线程读一', '线程读二']);
    });

    it('answers many reads at once, each with its own rows', async () => {
      shop = await testShop({ SHOP_READ_THREADS: '3' }, { demo: false, file: true });
      const { reads } = shop.deps;
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => sql<{ n: number }>`select ${i} * 2 as n`.execute(reads).then((r) => r.rows[0]?.n)),
      );
      expect(answers).toEqual(Array.from({ length: 40 }, (_, i) => i * 2));
    });

    it('refuses writes and transactions, and reports a failed statement as a failure', async () => {
      shop = await testShop({}, { demo: false, file: true });
      const { reads, db } = shop.deps;
      await expect(reads.insertInto('category').values({ name: '写', icon: '', sort: 0 }).execute()).rejects.toThrow(/read/);
      await expect(reads.transaction().execute(async () => undefined)).rejects.toThrow(/transactions/);
      await expect(sql`select * from no_such_table`.execute(reads)).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
      expect(await db.selectFrom('category').select('id').execute()).toEqual([]);
      // The threads go on reading after a failure.
      expect((await sql<{ n: number }>`select 7 as n`.execute(reads)).rows).toEqual([{ n: 7 }]);
    });
  });
});
