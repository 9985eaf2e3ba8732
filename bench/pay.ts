/*
 * Measures how fast a shop takes balance payments, beside a route that does no work, then checks
 * in the database that the payments really happened. `pay` takes one baseline and hands it to
 * `payOn` for each engine, so both ratios share a divisor. `payOn` has a child process seed the
 * shop, reads the orders that child prepared, pays them over HTTP and stops the child. Only then
 * does it compare the replies with the stored orders and the ledger.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.ts';
import { checkLedger } from '../server/src/services/ledger.ts';
import { load, printTable, run, type LoadResult } from './load.ts';
import { startServer } from './servers.ts';
import { throwAwayDatabase } from './throwAwayDatabase.ts';
import type { PayCase } from './pay-fixture.ts';

const ORDERS = Number(process.env.BENCH_PAY_ORDERS ?? 20_000);

/** Pays every order of a fresh shop once, on SQLite or on the PostgreSQL database given, then checks the ledger. */
async function payOn(engine: string, baseline: LoadResult, databaseUrl?: string): Promise<void> {
  const started = Date.now();
  // Resolves only after the child prints READY, which follows the seeding and the writing of the
  // fixture file, so the file read below is complete.
  const shop = await startServer('shop', { products: 1000, payOrders: ORDERS, databaseUrl });
  console.log(`  ${engine}: shop with ${ORDERS} unpaid orders ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const cases = JSON.parse(fs.readFileSync(path.join(shop.dataDir, 'pay-fixture.json'), 'utf8')) as PayCase[];
  let next = 0;
  let okReplies = 0;
  const result = await run(`${engine}: OrdersPay by balance, ${cases.length} distinct orders`, {
    url: `${shop.url}/api/mini.Orders/OrdersPay`,
    method: 'POST',
    amount: cases.length,
    requests: [
      {
        // The 50 connections share one counter, so each request prepared takes the next order; the
        // modulo keeps the index in range should more requests be prepared than there are orders.
        setupRequest: (req) => {
          const c = cases[next++ % cases.length]!;
          return {
            ...req,
            headers: { 'content-type': 'application/json', token: c.token },
            body: JSON.stringify({ ParentId: c.parentId, AddressId: c.addressId, Remark: '', TradeAccount: 1, TradeClient: 3 }),
          };
        },
        onResponse: (_status, body) => {
          if (body.includes('"status":"ok"')) okReplies += 1;
        },
      },
    ],
  });
  // `stop` waits for the process to exit, so the server has closed its SQLite file before this
  // process opens it; the folder must stay until the checks are done.
  await shop.stop();
  printTable([baseline, result], baseline);

  const db = openDatabase(databaseUrl ? { databaseUrl } : { dataDir: shop.dataDir });
  try {
    const paid = await db
      .selectFrom('parent_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('paid_at', 'is not', null)
      .executeTakeFirstOrThrow();
    const debits = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('amount_cents', '<', 0)
      .executeTakeFirstOrThrow();
    const mismatches = await checkLedger(db);
    console.log(`  "ok" replies ${okReplies}, paid orders ${Number(paid.n)}, debits in the ledger ${Number(debits.n)}`);
    console.log(`  ledger check: ${mismatches.length === 0 ? 'every debit matches a paid order' : `${mismatches.length} MISMATCHES`}`);
    for (const m of mismatches.slice(0, 10)) console.log(`    ${JSON.stringify(m)}`);
    // Sets the exit code without ending the process, so the clean-up and a following engine still
    // run. 20,000 ok replies against 19,999 paid orders would fail the benchmark.
    if (mismatches.length || okReplies !== Number(paid.n)) process.exitCode = 1;
  } finally {
    await db.destroy();
    shop.remove();
  }
}

/**
 * `Orders/OrdersPay` by balance for distinct orders beside a bare Fastify
 * route, then a check that the ledger adds up: on SQLite, and on PostgreSQL
 * too when BENCH_DATABASE_URL names a server the benchmark may create a
 * database on.
 */
export async function pay(): Promise<void> {
  const bare = await startServer('bare');
  const baseline = await load('bare Fastify JSON route', `${bare.url}/bare`, {});
  await bare.stop();
  bare.remove();
  await payOn('SQLite', baseline);
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) {
    console.log('  PostgreSQL: set BENCH_DATABASE_URL (a server the benchmark may create databases on) to measure it too');
    return;
  }
  const database = await throwAwayDatabase(serverUrl, 'pay');
  try {
    await payOn('PostgreSQL', baseline, database.url);
  } finally {
    await database.drop();
  }
}
