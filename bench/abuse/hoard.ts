import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { buildShop } from '../../server/src/app.ts';
import { sqliteFile } from '../../server/src/db/database.ts';
import { seedDemoShop } from '../../server/src/demo/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { newMemberValues } from '../../server/src/services/accounts.ts';
import { clientDigest } from '../../server/src/services/passwords.ts';
import { createSession } from '../../server/src/services/sessions.ts';
import { startShop } from '../realShop.ts';

const PORT = 8811;
/** Buy-now requests the hoarder keeps in flight at once. */
const IN_FLIGHT = 50;
/** The largest quantity one order line may ask for. */
const MOST_PER_LINE = 9999;
/** How long to wait for the sweep to give the stock back before giving up. */
const WAIT_FOR_SWEEP_MS = 150_000;

interface Sku {
  id: number;
  product_id: number;
  stock: number;
}

/** The demo shop in `dataDir` and one new member who has never bought anything; returns its session token. */
async function prepare(dataDir: string): Promise<{ memberId: number; token: string }> {
  const settings = loadSettings({ SHOP_DATA_DIR: dataDir, SHOP_MODE: 'demo', SHOP_LOG_LEVEL: 'error' });
  const shop = await buildShop({ settings });
  try {
    await seedDemoShop(shop.deps);
    const { db, clock } = shop.deps;
    const joined = await newMemberValues('13700009999', clientDigest('hoard-password'), clock.now());
    const { id } = await db.insertInto('member').values(joined).returning('id').executeTakeFirstOrThrow();
    return { memberId: id, token: await createSession(db, id, clock.now()) };
  } finally {
    await shop.app.close();
  }
}

/** Units on sale, and units the member holds in unpaid orders, read from the shop's file beside the running server. */
function stockFigures(file: string, memberId: number): { onSale: number; heldUnpaid: number } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const onSale = db.prepare('select coalesce(sum(stock), 0) as n from sku').get() as { n: number };
    const held = db
      .prepare('select coalesce(sum(quantity), 0) as n from parent_order where member_id = ? and status in (1, 2)')
      .get(memberId) as { n: number };
    return { onSale: onSale.n, heldUnpaid: held.n };
  } finally {
    db.close();
  }
}

/**
 * Stock hoarding: one new member of the demo shop sends buy-now orders for
 * the whole stock of every SKU, 50 at a time, as fast as the server answers.
 * Prints the orders made and the units held unpaid (the shop allows 10 unpaid
 * orders), then, with unpaid orders closing after one minute, how long the
 * running server's sweep takes to put the stock back on sale.
 */
export async function hoard(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-hoard-'));
  const file = sqliteFile(dataDir);
  const { memberId, token } = await prepare(dataDir);
  const reader = new SQLite(file, { readonly: true });
  const skus = reader.prepare('select id, product_id, stock from sku where stock > 0 order by stock desc').all() as Sku[];
  reader.close();
  const before = stockFigures(file, memberId);

  const unpaidMinutes = process.env.SHOP_UNPAID_MINUTES;
  process.env.SHOP_UNPAID_MINUTES = '1';
  const server = await startShop(dataDir, PORT).finally(() => {
    if (unpaidMinutes === undefined) delete process.env.SHOP_UNPAID_MINUTES;
    else process.env.SHOP_UNPAID_MINUTES = unpaidMinutes;
  });
  try {
    const answers = new Map<string, number>();
    let next = 0;
    const started = Date.now();
    const buyer = async () => {
      while (next < skus.length) {
        const sku = skus[next++]!;
        const res = await fetch(`${server.url}/api/mini.Orders/CreateBuyOrders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ GoodsId: sku.product_id, SkuId: sku.id, Num: Math.min(sku.stock, MOST_PER_LINE) }),
        });
        const body = (await res.json()) as { status: string; info?: string };
        const key = `${body.status} ${body.info ?? ''}`;
        answers.set(key, (answers.get(key) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, buyer));
    const hoardMs = Date.now() - started;
    const held = stockFigures(file, memberId);

    console.log('hoard: one new member orders the whole stock of every SKU, 50 requests at a time');
    console.log(`  SKUs with stock            ${skus.length}`);
    console.log(`  units on sale before       ${before.onSale}`);
    console.log(`  requests sent              ${skus.length} in ${hoardMs} ms`);
    for (const [answer, n] of [...answers].sort((a, b) => b[1] - a[1])) console.log(`  answered ${answer.padEnd(28)} ${n}`);
    console.log(`  orders made                ${answers.get('ok 下单成功') ?? 0} (at most 10 unpaid at once)`);
    console.log(
      `  units held unpaid          ${held.heldUnpaid} (${((100 * held.heldUnpaid) / Math.max(1, before.onSale)).toFixed(1)}% of the stock)`,
    );

    // Unpaid orders close after one minute; the server sweeps every minute, so this takes one to two minutes.
    const waitStart = Date.now();
    let now = held;
    while (now.heldUnpaid > 0 && Date.now() - waitStart < WAIT_FOR_SWEEP_MS) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      now = stockFigures(file, memberId);
    }
    const waited = ((Date.now() - waitStart) / 1000).toFixed(0);
    console.log(`  after the sweep (limit 1 minute), waited ${waited} s:`);
    console.log(`  units held unpaid          ${now.heldUnpaid}`);
    console.log(`  units on sale              ${now.onSale} (before: ${before.onSale}; the demo member's own unpaid order closes too)`);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
