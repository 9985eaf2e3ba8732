/**
 * A server for one benchmark, in a process of its own so that the load
 * generator never shares its thread: `bare` (a bare Fastify JSON route) or
 * `shop` (the shop on a throw-away data folder, or on the PostgreSQL database
 * given, seeded as asked). Prints "READY <port>" once it listens, and answers
 * "listing-cache" messages on its IPC channel with the listing cache's hits
 * and misses so far.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';

import { buildShop } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { seedCatalogue } from '../server/src/demo/catalogue.ts';
import { PostgresAdapter, sql } from 'kysely';
import { seedPayFixture } from './pay-fixture.ts';

const [kind = 'bare', dataDir = '', products = '0', payOrders = '0', databaseUrl = ''] = process.argv.slice(2);

async function main(): Promise<void> {
  if (kind === 'bare') {
    const app = Fastify({ logger: false });
    app.post('/bare', async () => ({ status: 'ok', count: 0, list: [] }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return ready(app.server.address());
  }
  const settings = loadSettings({
    SHOP_DATA_DIR: dataDir,
    SHOP_MODE: 'demo',
    SHOP_LOG_LEVEL: 'error',
    PORT: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // Read threads as the environment asks (to compare), else the shop's default.
    ...(process.env.SHOP_READ_THREADS ? { SHOP_READ_THREADS: process.env.SHOP_READ_THREADS } : {}),
  });
  const shop = await buildShop({ settings });
  if (Number(products) > 0) await seedCatalogue(shop.deps, { products: Number(products) });
  if (Number(payOrders) > 0) {
    const fixture = await seedPayFixture(shop, Number(payOrders));
    fs.writeFileSync(path.join(dataDir, 'pay-fixture.json'), JSON.stringify(fixture));
  }
  // A shop that has been running has its planner statistics and its tables vacuumed (which index-only
  // scans need); one seeded a moment ago not yet, until autovacuum comes by in the middle of a measurement.
  if (shop.deps.db.getExecutor().adapter instanceof PostgresAdapter) await sql`VACUUM ANALYZE`.execute(shop.deps.db);
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  process.on('SIGTERM', () => void shop.app.close().then(() => process.exit(0)));
  process.on('message', (message) => {
    if (message !== 'listing-cache') return;
    const { hits, misses } = shop.deps.listings;
    process.send?.({ hits, misses });
  });
  ready(shop.app.server.address());
}

function ready(address: ReturnType<import('node:net').Server['address']>): void {
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`READY ${port}`);
}

void main();
