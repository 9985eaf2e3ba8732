/*
 * Shows how the shop behaves when another connection holds SQLite's write lock on the same
 * database file. A second connection in the same process plays the operator and keeps a
 * transaction open while requests are sent to the shop. Writes have to wait without blocking the
 * event loop, or be answered as busy once the shop's patience runs out, while reads go on. After
 * each test the operator's transaction is ended and its connection closed before the shop is.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { onPostgres } from './testDatabase.ts';
import { addProduct, setWallet, stockOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance } from './fixtures/shopping.ts';
import { BUSY_INFO } from '../src/db/busy.ts';

/** A second connection to the shop's file, as the operator command opens it. */
function operatorConnection(shop: TestShop): SQLite.Database {
  // With a timeout of 0 a locked database raises an error at once. better-sqlite3 is synchronous,
  // so waiting here would stop the event loop that the shop needs to finish its own work.
  return new SQLite(path.join(shop.dataDir, 'shop.sqlite'), { timeout: 0 });
}

// SQLite's file locks; PostgreSQL's row locks are shown by the concurrency tests on it.
describe.skipIf(onPostgres)('the database shared with another process', () => {
  let shop: TestShop;
  let operator: SQLite.Database | undefined;
  afterEach(async () => {
    // A test that failed before `release` leaves the transaction open; ending it here frees the
    // lock before the shop closes.
    if (operator?.inTransaction) operator.exec('ROLLBACK');
    operator?.close();
    operator = undefined;
    await shop.close();
  });

  /** Takes the write lock on the operator's connection and keeps it until `release` is called. */
  function holdWriteLock(): { release(): void; released: () => boolean } {
    operator ??= operatorConnection(shop);
    // `BEGIN IMMEDIATE` takes the write lock straight away, whereas a plain `BEGIN` would wait
    // until the first write.
    operator.exec('BEGIN IMMEDIATE');
    operator.prepare("UPDATE member SET nickname = nickname || '' WHERE id > 0").run();
    let released = false;
    return {
      release: () => {
        operator!.exec('COMMIT');
        released = true;
      },
      released: () => released,
    };
  }

  it('serves member writes after an operator write lock ends, reads during it, and never blocks the event loop', async () => {
    shop = await testShop({}, { file: true });
    const { productId, skuId } = await addProduct(shop.deps.db, 1200, 50);
    const members = await Promise.all([shop.member(), shop.member(), shop.member()]);
    // The orders and addresses are made before the lock is taken, since making them needs writes
    // too.
    const orders: Array<{ token: string; parentId: number; addressId: number }> = [];
    for (const m of members) {
      await setWallet(shop.deps.db, m.id, 10000);
      orders.push({
        token: m.token,
        parentId: await buyNow(shop, m.token, productId, skuId),
        addressId: await addAddressFor(shop, m.token),
      });
    }

    const lock = holdWriteLock();
    let settled = 0;
    // Notes whether the lock was already released when the reply came, and counts finished writes
    // for the timer check.
    const write = async <T>(p: Promise<T>) => {
      const reply = await p;
      settled += 1;
      return { reply, afterRelease: lock.released() };
    };
    // Seven writes are started and not awaited here: the release comes further down, so waiting
    // for them now would keep it from being reached.
    const writes = Promise.all([
      ...orders.map((o) => write(payByBalance(shop, o.token, o.parentId, o.addressId))),
      ...members.map((m) => write(shop.call('Car/Add', { SkuId: skuId, Num: 2 }, m.token))),
      write(buyNow(shop, members[0]!.token, productId, skuId)),
    ]);
    // `reply` is awaited before `released()` is evaluated, so the flag tells the lock's state
    // after the read has finished.
    const reads = Promise.all(
      members.map(async (m) => ({ reply: await shop.call('Member/MemberInfo', {}, m.token), afterRelease: lock.released() })),
    );
    // The waits are asynchronous: a timer fires while every write is still waiting for the lock.
    const settledAtTick = await new Promise<number>((resolve) => setTimeout(() => resolve(settled), 100));
    await new Promise((resolve) => setTimeout(resolve, 200));
    lock.release();

    expect(settledAtTick).toBe(0);
    for (const { reply, afterRelease } of await writes) {
      expect(afterRelease).toBe(true);
      // `buyNow` answers an order id instead of a reply object, so only the other writes have a
      // status to check.
      if (typeof reply === 'object') expect(reply).toMatchObject({ status: 'ok' });
    }
    for (const { reply, afterRelease } of await reads) {
      expect(reply.status).toBe('ok');
      expect(afterRelease).toBe(false);
    }
    // Three paid orders and one more unpaid: four units reserved.
    expect(await stockOf(shop.deps.db, skuId)).toBe(46);
  });

  it('answers "busy" when the lock is held longer than the shop waits, and takes the next request once it ends', async () => {
    // Patience is cut to 60 ms in total, so the refusal comes quickly while the lock is still
    // held.
    shop = await testShop({}, { file: true, busyPatience: { totalMs: 60, firstPauseMs: 5, maxPauseMs: 20 } });
    const { productId, skuId } = await addProduct(shop.deps.db, 1200, 5);
    const m = await shop.member();
    const lock = holdWriteLock();
    expect(await shop.call('Car/Add', { SkuId: skuId, Num: 1 }, m.token)).toEqual({ status: 'no', info: BUSY_INFO });
    await expect(buyNow(shop, m.token, productId, skuId)).rejects.toThrow(BUSY_INFO);
    lock.release();
    expect(await shop.call('Car/Add', { SkuId: skuId, Num: 1 }, m.token)).toMatchObject({ status: 'ok' });
    // Neither the refused purchase nor the cart entry has reserved a unit, so all five remain.
    expect(await stockOf(shop.deps.db, skuId)).toBe(5);
  });

  it('takes the write lock when a transaction begins, before its first write', async () => {
    shop = await testShop({}, { file: true });
    operator = operatorConnection(shop);
    let operatorBegin = '';
    await shop.deps.db.transaction().execute(async (trx) => {
      // Only a read has run in the transaction so far. If the lock were taken at the first write,
      // the operator could begin here and the result would be "began".
      await trx.selectFrom('member').select('id').execute();
      try {
        operator!.exec('BEGIN IMMEDIATE');
        operatorBegin = 'began';
        operator!.exec('ROLLBACK');
      } catch (err) {
        operatorBegin = (err as { code?: string }).code ?? String(err);
      }
    });
    expect(operatorBegin).toBe('SQLITE_BUSY');
  });
});
