/*
 * Exercises `inTransaction` on a small table of its own, on whichever engine the run uses. One
 * test lets writers race for the next number; the other throws chosen errors from inside the work
 * and counts how often it ran. The results are judged by the numbers returned and the rows left
 * behind.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { onPostgres } from './testDatabase.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { Refusal } from '../src/services/refusal.ts';

describe('the transaction helper', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
    await sql`CREATE TABLE tally (n integer PRIMARY KEY)`.execute(shop.deps.db);
  });
  afterEach(() => shop.close());

  it('lets 12 transactions that each read the highest number and write the next all end as if one after another', async () => {
    const next = () =>
      inTransaction(
        shop.deps.db,
        async (trx) => {
          // Two transactions that both read 4 would both try to insert 5, so one has to wait or be
          // run again. The 50 attempts leave room for one that keeps losing.
          const top = await sql<{ n: number | null }>`SELECT max(n) AS n FROM tally`.execute(trx);
          const n = Number(top.rows[0]?.n ?? 0) + 1;
          await sql`INSERT INTO tally (n) VALUES (${n})`.execute(trx);
          return n;
        },
        { isolation: 'serializable', attempts: 50 },
      );
    const got = await Promise.all(Array.from({ length: 12 }, next));
    expect([...got].sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it.each([
    ['a serialization failure', Object.assign(new Error('could not serialize access'), { code: '40001' }), onPostgres ? 3 : 1],
    ['a deadlock', Object.assign(new Error('deadlock detected'), { code: '40P01' }), onPostgres ? 3 : 1],
    ['a refusal', new Refusal('余额不足'), 1],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), 1],
  ])('runs the work again after %s only on PostgreSQL, up to its attempts, and rolls each try back', async (_label, fault, tries) => {
    let calls = 0;
    const run = inTransaction(
      shop.deps.db,
      async (trx) => {
        calls += 1;
        // The row is written before the throw, so a try that was not rolled back would leave it
        // behind. Using `calls` as the key keeps the tries from clashing with each other.
        await sql`INSERT INTO tally (n) VALUES (${calls})`.execute(trx);
        throw fault;
      },
      { attempts: 3 },
    );
    await expect(run).rejects.toBe(fault);
    expect(calls).toBe(tries);
    expect((await sql`SELECT n FROM tally`.execute(shop.deps.db)).rows).toEqual([]);
  });
});
