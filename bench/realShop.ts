/**
 * The real shop for proof scripts: its data prepared in this process, then
 * the server entry itself started in a process of its own on that data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { buildShop, type Shop } from '../server/src/app.ts';
import { seedDemoShop } from '../server/src/demo/index.ts';
import { loadSettings } from '../server/src/settings.ts';
import { newMemberValues } from '../server/src/services/accounts.ts';
import { openWallet } from '../server/src/services/ledger.ts';
import { clientDigest } from '../server/src/services/passwords.ts';
import { createSession } from '../server/src/services/sessions.ts';

/** Unpaid orders per member: the shop allows only a few at once. */
const ORDERS_PER_MEMBER = 8;
const here = path.dirname(new URL(import.meta.url).pathname);

export interface PayCase {
  token: string;
  parentId: number;
  addressId: number;
}

async function call(shop: Shop, name: string, fields: object, token: string): Promise<Record<string, unknown>> {
  const res = await shop.app.inject({ method: 'POST', url: `/api/mini.${name}`, payload: fields, headers: { token } });
  return res.json() as Record<string, unknown>;
}

/** The demo shop in `dataDir`, plus members with money and `orders` unpaid orders made through the endpoints. */
export async function preparePayShop(dataDir: string, orders: number): Promise<PayCase[]> {
  const settings = loadSettings({ SHOP_DATA_DIR: dataDir, SHOP_MODE: 'demo', SHOP_LOG_LEVEL: 'error' });
  const shop = await buildShop({ settings });
  try {
    await seedDemoShop(shop.deps);
    const { db, clock } = shop.deps;
    const skus = await db.selectFrom('sku').select(['id', 'product_id']).where('stock', '>', 0).limit(100).execute();
    await db
      .updateTable('sku')
      .set({ stock: orders })
      .where(
        'id',
        'in',
        skus.map((s) => s.id),
      )
      .execute();
    // One password hash for every member: hashing is slow and not what is measured.
    const joined = await newMemberValues('13700000000', clientDigest('crash-password'), clock.now());
    const out: PayCase[] = [];
    const members = Math.ceil(orders / ORDERS_PER_MEMBER);
    for (let i = 0; i < members; i += 1) {
      const { id } = await db
        .insertInto('member')
        .values({ ...joined, mobile: `137${String(i).padStart(8, '0')}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      await openWallet(db, id, { balanceCents: 100_000_000, bonusCents: 0 }, clock.now());
      const token = await createSession(db, id, clock.now());
      const added = await call(
        shop,
        'address/add',
        {
          Recipient: '测试',
          Mobile: '13800138000',
          Province: '广东省',
          City: '深圳市',
          County: '南山区',
          Address: '科技园1号',
          Default: 1,
        },
        token,
      );
      for (let k = 0; k < ORDERS_PER_MEMBER && out.length < orders; k += 1) {
        const sku = skus[out.length % skus.length]!;
        const made = await call(shop, 'Orders/CreateBuyOrders', { GoodsId: sku.product_id, SkuId: sku.id, Num: 1 }, token);
        if (made.status !== 'ok') throw new Error(`could not make an order: ${String(made.info)}`);
        out.push({ token, parentId: Number(made.parentId), addressId: Number(added.addressId) });
      }
    }
    return out;
  } finally {
    await shop.app.close();
  }
}

export interface RunningServer {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** The real server entry on the given data, in a process of its own; resolves once it answers. */
export async function startShop(dataDir: string, port: number): Promise<RunningServer> {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../server/src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DATA_DIR: dataDir, SHOP_MODE: 'demo', SHOP_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let gone = false;
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      gone = true;
      resolve();
    }),
  );
  for (let i = 0; i < 600; i += 1) {
    if (gone) throw new Error('the shop exited before it answered');
    try {
      const res = await fetch(`${url}/api/mini.common/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      if (res.ok) return { url, child, exited };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error('the shop did not answer within 30 s');
}
