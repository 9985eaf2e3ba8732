/**
 * `npm run bench -- scale`: the shop on PostgreSQL with 1, 2 and 4 server
 * processes (SHOP_WORKERS), at 50 and 200 clients: `Index/GoodsListing` with
 * varied requests and `Orders/OrdersPay` by balance for distinct orders, the
 * ledger checked after each run. Needs BENCH_DATABASE_URL, a PostgreSQL
 * server on which a throw-away database is made and dropped.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { sql } from 'kysely';
import { buildShop } from '../server/src/app.ts';
import { openDatabase, type DB } from '../server/src/db/database.ts';
import { seedCatalogue } from '../server/src/demo/catalogue.ts';
import { checkLedger } from '../server/src/services/ledger.ts';
import { loadSettings } from '../server/src/settings.ts';
import { DURATION_S } from './load.ts';
import { seedPayFixture, type PayCase } from './pay-fixture.ts';

/**
 * The order matters: the first entry is the divisor of the closing ratios, whose text calls it 1
 * process.
 */
const PROCESSES = [1, 2, 4];
/**
 * The first entry also sets the warm-up load and the reads compared at the end. The largest is a
 * floor for the orders per run, so that there is at least one order per client:
 * BENCH_SCALE_ORDERS=100 still gives 200.
 */
const CLIENTS = [50, 200];
const PRODUCTS = Number(process.env.BENCH_SCALE_PRODUCTS ?? 20_000);
/** Orders paid in each pay run; every run pays orders of its own. */
const ORDERS_PER_RUN = Math.max(Number(process.env.BENCH_SCALE_ORDERS ?? 2_000), Math.max(...CLIENTS));
/**
 * One port serves every cluster in turn, which works because each is stopped before the next
 * starts.
 */
const PORT = Number(process.env.BENCH_SCALE_PORT ?? 9290);
const LOAD_THREADS = 4;
const WARM_UP_S = 2;
const SORTS = ['', 'Price asc', 'Price desc', 'Sale desc', 'Id desc'];
const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * `p99` is in milliseconds. A payment refused inside a 2xx reply does not count as `failed`;
 * `payRun` counts the ok envelopes separately for that reason.
 */
interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

/**
 * Swaps only the path, so the credentials, host and query options of the admin URL carry over to
 * the new database.
 */
function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Listing requests across the catalogue: pages, categories, search words and sorts, few of them alike. */
async function listingBodies(db: DB): Promise<string[]> {
  const categories = (await db.selectFrom('category').select('id').execute()).map((c) => c.id);
  // Title i is cut at character i % 4, so title 6 gives its third and fourth characters. Pieces
  // that are too short or have a space at either end are dropped, and duplicates merge in the set.
  const titles = await db.selectFrom('product').select('title').orderBy('id').limit(400).execute();
  // Two-character pieces of real titles: words that find something.
  const words = [...new Set(titles.map((t, i) => [...t.title].slice(i % 4, (i % 4) + 2).join('')))].filter((w) => w.trim().length === 2);
  // 20,000 products at 20 a page make 1,000 pages. The lower bound of 1 keeps the modulo below
  // from dividing by zero when there are fewer than 20 products.
  const pages = Math.max(1, Math.floor(PRODUCTS / 20));
  const bodies: string[] = [];
  for (let i = 0; i < 3000; i += 1) {
    const sort = SORTS[i % SORTS.length]!;
    // Three kinds against five sorts share no common factor, so any 15 requests in a row cover
    // every pairing of the two.
    const kind = i % 3;
    // The multiplier scatters the pages instead of walking them in order: with 1,000 pages, i = 3
    // gives 23,757 % 1,000 = 757, hence page 758.
    const body =
      kind === 0
        ? { Page: 1 + ((i * 7919) % pages), Limit: 20, Sort: sort }
        : kind === 1
          ? { Page: 1 + ((i * 31) % 50), Limit: 20, CatId: categories[i % categories.length], Sort: sort }
          : { Page: 1 + (i % 3), Limit: 20, SearchKey: words[i % words.length], Sort: sort };
    bodies.push(JSON.stringify(body));
  }
  return bodies;
}

/** The built server with SHOP_WORKERS processes; resolves once every one listens. */
async function startCluster(url: string, processes: number): Promise<{ stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-scale-'));
  // Runs the compiled entry under `dist`, so the server has to be built beforehand; changes to its
  // sources alone do not show up in the figures.
  const child = spawn(process.execPath, [path.join(here, '../server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SHOP_MODE: 'production',
      SHOP_PUBLIC_URL: `http://127.0.0.1:${PORT}`,
      SHOP_ID_HASH_KEY: crypto.randomBytes(24).toString('hex'),
      SHOP_DATA_DIR: dataDir,
      DATABASE_URL: url,
      SHOP_WORKERS: String(processes),
      SHOP_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait for start-up, so an early exit is noticed there and `stop` can
  // still await a process that has already ended.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered before it is searched because a chunk may end in the middle of the
      // phrase. After the first resolve, further matches and the rejection on exit have no effect.
      out += chunk.toString();
      if (out.includes('Tavrello shop (')) resolve();
    });
    void exited.then(() => reject(new Error('the shop exited before it listened')));
  });
  // The pipe has to be read for as long as the server logs, or it would fill up and hold the
  // server back.
  child.stdout!.resume();
  return {
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function listingRun(bodies: string[], clients: number, seconds = DURATION_S): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${PORT}/api/mini.Index/GoodsListing`,
    method: 'POST',
    connections: clients,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: bodies.map((body) => ({ body })),
    // The load is made by several threads, so that it is not what limits four server processes.
    workers: LOAD_THREADS,
  });
  return { rps: result.requests.total / result.duration, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
}

/**
 * Uses no worker threads, unlike the listing run: the two callbacks close over `next` and `ok`,
 * and separate threads could not share those counters. The run ends by number of requests, not by
 * time.
 */
async function payRun(cases: PayCase[], clients: number): Promise<Figures & { ok: number }> {
  let next = 0;
  let ok = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${PORT}/api/mini.Orders/OrdersPay`,
    method: 'POST',
    connections: clients,
    amount: cases.length,
    requests: [
      {
        setupRequest: (req) => {
          const c = cases[next++ % cases.length]!;
          return {
            ...req,
            headers: { 'content-type': 'application/json', token: c.token },
            body: JSON.stringify({ ParentId: c.parentId, AddressId: c.addressId, Remark: '', TradeAccount: 1, TradeClient: 3 }),
          };
        },
        onResponse: (_status, body) => {
          if (body.includes('"status":"ok"')) ok += 1;
        },
      },
    ],
  });
  return {
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    ok,
  };
}

/** The ledger check and the count of paid orders, said in one line. */
async function ledgerLine(db: DB): Promise<{ text: string; paid: number; sound: boolean }> {
  // The count covers the whole database, earlier runs included, so a caller who wants one run's
  // payments must take the difference of two calls.
  const problems = await checkLedger(db);
  const paid = await db
    .selectFrom('parent_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('paid_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const text = problems.length ? `${problems.length} LEDGER PROBLEMS` : 'ledger adds up';
  return { text, paid: Number(paid.n), sound: problems.length === 0 };
}

function row(label: string, f: Figures, extra: string): void {
  console.log(
    `  ${label.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(8)} ${String(f.failed).padStart(7)}  ${extra}`,
  );
}

/**
 * Prepares one database in this process, closes that shop, then starts a cluster per process count
 * and measures reads and payments at each client count. All clusters work on the same data, so
 * paid orders accumulate from run to run.
 */
export async function scale(): Promise<void> {
  const admin = process.env.BENCH_DATABASE_URL;
  if (!admin) {
    console.log('  skipped: set BENCH_DATABASE_URL to a PostgreSQL server (scripts/with-postgres.sh sets TEST_DATABASE_URL for one)');
    return;
  }
  // The random suffix keeps runs that share a server from colliding on the database name.
  const name = `shop_scale_${crypto.randomBytes(4).toString('hex')}`;
  const adminClient = new pg.Client({ connectionString: admin });
  await adminClient.connect();
  await adminClient.query(`create database "${name}"`);
  const url = databaseUrl(admin, name);
  try {
    const started = Date.now();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-scale-prep-'));
    const shop = await buildShop({
      settings: loadSettings({ SHOP_DATA_DIR: dataDir, DATABASE_URL: url, SHOP_MODE: 'demo', SHOP_LOG_LEVEL: 'error' }),
    });
    await seedCatalogue(shop.deps, { products: PRODUCTS });
    const runs = PROCESSES.length * CLIENTS.length;
    // Orders are made up front for all runs, as an order can be paid only once: 3 process counts
    // times 2 client counts times 2,000 is 12,000 orders.
    const cases = await seedPayFixture(shop, ORDERS_PER_RUN * runs);
    await sql`VACUUM ANALYZE`.execute(shop.deps.db);
    await shop.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    console.log(
      `  PostgreSQL shop with ${PRODUCTS} products and ${cases.length} unpaid orders ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    // A connection of this process's own, kept open across all clusters for the ledger checks
    // between runs.
    const db = openDatabase({ databaseUrl: url });
    const bodies = await listingBodies(db);
    console.log(
      `  ${bodies.length} distinct listing requests; ${ORDERS_PER_RUN} orders paid per pay run; ${os.availableParallelism()} CPUs`,
    );
    console.log(`  ${'case'.padEnd(34)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(8)} ${'failed'.padStart(7)}`);
    const readsAt50: number[] = [];
    // Counts pay runs across both loops and is not reset per cluster. The third run, 2 processes
    // at 50 clients, has slice 2 and pays orders 4,000 to 5,999.
    let slice = 0;
    let sound = true;
    for (const processes of PROCESSES) {
      const cluster = await startCluster(url, processes);
      try {
        // Unmeasured, as in the other benchmarks: every process compiles its hot code and prepares its statements first.
        await listingRun(bodies, CLIENTS[0]!, WARM_UP_S);
        for (const clients of CLIENTS) {
          const read = await listingRun(bodies, clients);
          if (clients === CLIENTS[0]) readsAt50.push(read.rps);
          row(`GoodsListing, ${processes} proc, ${clients} clients`, read, '');
          const mine = cases.slice(slice * ORDERS_PER_RUN, (slice + 1) * ORDERS_PER_RUN);
          slice += 1;
          const paidBefore = (await ledgerLine(db)).paid;
          const paidRun = await payRun(mine, clients);
          const ledger = await ledgerLine(db);
          // Compares what the database gained with what the clients were told: going from 2,000 to
          // 4,000 paid orders has to match 2,000 ok replies.
          const paidNow = ledger.paid - paidBefore;
          row(`OrdersPay, ${processes} proc, ${clients} clients`, paidRun, `${paidRun.ok} ok, ${paidNow} paid, ${ledger.text}`);
          // A mismatch is only remembered, so the remaining figures are still printed before the
          // exit code is set.
          if (!ledger.sound || paidNow !== paidRun.ok) sound = false;
        }
      } finally {
        // Also runs when a measurement throws, since a cluster left alive would hold the port and
        // its database connections.
        await cluster.stop();
      }
    }
    const [one] = readsAt50;
    // Entry i belongs to PROCESSES[i]: reads of 3,000 and 5,400 a second would print as 1.00x and
    // 1.80x.
    console.log(
      `  reads at 50 clients against 1 process: ${readsAt50.map((r, i) => `${PROCESSES[i]} proc ${(r / one!).toFixed(2)}x`).join(', ')} (aim: 4 proc at least 2.5x)`,
    );
    if (!sound) process.exitCode = 1;
    await db.destroy();
  } finally {
    // Sent over the admin connection because a database cannot be dropped from within itself. The
    // force option ends connections left open when an error skipped `db.destroy`.
    await adminClient.query(`drop database if exists "${name}" with (force)`);
    await adminClient.end();
  }
}
