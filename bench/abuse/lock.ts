import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sqliteFile } from '../../server/src/db/database.ts';
import { DEFAULT_PATIENCE, withBusyRetry } from '../../server/src/db/busy.ts';
import { preparePayShop, startShop, type PayCase } from '../realShop.ts';

const PORT = 8942;
const CLIENTS = 32;
const ORDERS = 1500;
/** How long each operator write transaction keeps the write lock, and how many there are. */
const HOLD_MS = 1000;
const HOLDS = 3;
const SHIPMENTS = 3;
const here = path.dirname(new URL(import.meta.url).pathname);
const run = promisify(execFile);

interface MemberLoad {
  requests: number;
  failed: Map<string, number>;
  /** Latency of each request, in ms. */
  latencies: number[];
  /** The slowest request that overlapped an operator write lock. */
  slowestDuringLock: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

/**
 * Member requests failed while the operator writes to the same database:
 * 32 clients pay orders, edit an address and read their summary, while the
 * operator command ships orders and a long operator write holds the lock.
 */
export async function lock(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-lock-'));
  const cases = await preparePayShop(dataDir, ORDERS);
  const server = await startShop(dataDir, PORT);
  const load: MemberLoad = { requests: 0, failed: new Map(), latencies: [], slowestDuringLock: 0 };
  let locked = false;
  let stop = false;
  const post = async (name: string, token: string, fields: object) => {
    const started = Date.now();
    const lockedAtStart = locked;
    load.requests += 1;
    let outcome: string;
    try {
      const res = await fetch(`${server.url}/api/mini.${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(fields),
      });
      const body = (await res.json()) as { status: string; info?: string };
      outcome = body.status === 'ok' ? '' : `${name} ${body.status}: ${body.info ?? ''}`;
    } catch (err) {
      outcome = `${name} ${err instanceof Error ? err.message : String(err)}`;
    }
    const ms = Date.now() - started;
    load.latencies.push(ms);
    if (lockedAtStart || locked) load.slowestDuringLock = Math.max(load.slowestDuringLock, ms);
    if (outcome) load.failed.set(outcome, (load.failed.get(outcome) ?? 0) + 1);
  };
  const queue = [...cases];
  const worker = async (i: number) => {
    const mine: PayCase = cases[i % cases.length]!;
    while (!stop) {
      const c = queue.shift();
      if (c) {
        await post('Orders/OrdersPay', c.token, {
          ParentId: c.parentId,
          AddressId: c.addressId,
          Remark: '',
          TradeAccount: 1,
          TradeClient: 3,
        });
      }
      await post('address/edit', mine.token, {
        Id: mine.addressId,
        Recipient: '测试',
        Mobile: '13800138000',
        Province: '广东省',
        City: '深圳市',
        County: '南山区',
        Address: `科技园${load.requests % 100}号`,
        Default: 2,
      });
      await post('Member/MemberInfo', mine.token, {});
    }
  };
  const members = Promise.all(Array.from({ length: CLIENTS }, (_, i) => worker(i)));

  // The operator command, a process of its own, ships orders paid meanwhile.
  const cli = path.join(here, '../../server/src/cli.ts');
  const env = { ...process.env, SHOP_DATA_DIR: dataDir, SHOP_MODE: 'demo' };
  const operator = new SQLite(sqliteFile(dataDir), { timeout: 0 });
  let shipped = 0;
  let holds = 0;
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (let i = 0; i < SHIPMENTS; i += 1) {
      const row = operator.prepare('SELECT order_no FROM parent_order WHERE status = 3 ORDER BY id LIMIT 1').get() as
        { order_no: string } | undefined;
      if (!row) break;
      await run(process.execPath, ['--import', 'tsx', cli, 'ship', row.order_no], { env });
      shipped += 1;
    }
    // A long operator write: the write lock held for a while under the member load.
    for (let i = 0; i < HOLDS; i += 1) {
      // The operator's own begin waits for the members' short writes, as the command's driver does.
      await withBusyRetry(() => operator.exec('BEGIN IMMEDIATE'), DEFAULT_PATIENCE);
      operator.prepare('UPDATE product SET sort = sort WHERE id IN (SELECT id FROM product LIMIT 100)').run();
      locked = true;
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      operator.exec('COMMIT');
      locked = false;
      holds += 1;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  } finally {
    if (operator.inTransaction) operator.exec('ROLLBACK');
    operator.close();
    stop = true;
    await members;
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const failed = [...load.failed.values()].reduce((a, b) => a + b, 0);
  console.log(`  operator: ${shipped} orders shipped by the command, ${holds} write transactions holding the lock ${HOLD_MS} ms each`);
  console.log(`  member requests ${load.requests} from ${CLIENTS} clients, ${ORDERS - queue.length} of them payments`);
  console.log(
    `  latency p50 ${percentile(load.latencies, 50)} ms, p99 ${percentile(load.latencies, 99)} ms, slowest while the lock was held ${load.slowestDuringLock} ms`,
  );
  console.log(`  member requests failed during operator writes: ${failed}`);
  for (const [what, n] of load.failed) console.log(`    ${what}: ${n}`);
  if (failed) process.exitCode = 1;
}
