import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.ts';
import { checkLedger } from '../server/src/services/ledger.ts';
import { ALREADY_PAID } from '../server/src/services/payments.ts';
import { preparePayShop, startShop, type PayCase, type RunningServer } from './realShop.ts';

const PORT = 8941;
const CYCLES = Number(process.env.BENCH_CRASH_CYCLES ?? 5);
const ORDERS = Number(process.env.BENCH_CRASH_ORDERS ?? 3000);
const CLIENTS = 32;

interface Tally {
  /** "ok" replies per order. */
  ok: Map<number, number>;
  /** Orders answered "already paid" when tried again. */
  alreadyPaid: Set<number>;
  /** Orders whose request was under way when the server was killed: the reply never came. */
  lost: Set<number>;
  /** Other answers, by their text (not tried again: each is a failure). */
  other: Map<string, number>;
  requests: number;
}

/**
 * Pays the queued orders from CLIENTS clients until the queue is empty or,
 * when `killAfter` is given, until that many replies came, at which moment
 * the server is killed with SIGKILL. Orders without a reply go back on the queue.
 */
async function payLoad(server: RunningServer, queue: PayCase[], tally: Tally, killAfter?: number): Promise<void> {
  let replies = 0;
  let killed = false;
  const worker = async () => {
    while (!killed) {
      const c = queue.shift();
      if (!c) return;
      tally.requests += 1;
      try {
        const res = await fetch(`${server.url}/api/mini.Orders/OrdersPay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: c.token },
          body: JSON.stringify({ ParentId: c.parentId, AddressId: c.addressId, Remark: '', TradeAccount: 1, TradeClient: 3 }),
        });
        const body = (await res.json()) as { status: string; info?: string };
        if (body.status === 'ok') tally.ok.set(c.parentId, (tally.ok.get(c.parentId) ?? 0) + 1);
        else if (body.info === ALREADY_PAID) tally.alreadyPaid.add(c.parentId);
        else {
          const key = `${body.status}: ${body.info ?? ''}`;
          tally.other.set(key, (tally.other.get(key) ?? 0) + 1);
        }
      } catch {
        // The server died under this request: its outcome is unknown until it is tried again.
        tally.lost.add(c.parentId);
        queue.push(c);
        continue;
      }
      replies += 1;
      if (killAfter !== undefined && replies >= killAfter && !killed) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  if (killed) await server.exited;
}

/** kill -9 during a payment load, again and again on the same data; then every "ok" must be paid once and the ledger add up. */
export async function crash(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-crash-'));
  try {
    const prepared = Date.now();
    const cases = await preparePayShop(dataDir, ORDERS);
    console.log(
      `  ${cases.length} unpaid orders of ${new Set(cases.map((c) => c.token)).size} members ready in ${((Date.now() - prepared) / 1000).toFixed(1)} s`,
    );
    const tally: Tally = { ok: new Map(), alreadyPaid: new Set(), lost: new Set(), other: new Map(), requests: 0 };
    const queue = [...cases];
    const restarts: number[] = [];
    for (let cycle = 0; cycle <= CYCLES; cycle += 1) {
      const started = Date.now();
      const server = await startShop(dataDir, PORT);
      restarts.push(Date.now() - started);
      if (cycle < CYCLES) {
        // Somewhere in the first half of what is left, different each time.
        const killAfter = Math.max(1, Math.floor((queue.length / (CYCLES - cycle + 1)) * (0.3 + Math.random() * 0.6)));
        await payLoad(server, queue, tally, killAfter);
        console.log(`  cycle ${cycle + 1}: killed with SIGKILL after ${killAfter} replies, ${queue.length} orders left`);
      } else {
        await payLoad(server, queue, tally);
        server.child.kill('SIGTERM');
        await server.exited;
        console.log(`  last run: the rest paid, server stopped with SIGTERM`);
      }
    }

    const db = openDatabase({ dataDir, mustExist: true });
    try {
      const ids = cases.map((c) => c.parentId);
      const paidRows = await db.selectFrom('parent_order').select('id').where('id', 'in', ids).where('paid_at', 'is not', null).execute();
      const paid = new Set(paidRows.map((r) => r.id));
      const okTwice = [...tally.ok.values()].filter((n) => n > 1).length;
      const okNotPaid = [...tally.ok.keys()].filter((id) => !paid.has(id)).length;
      const paidWithoutOk = [...paid].filter((id) => !tally.ok.has(id));
      const unexplained = paidWithoutOk.filter((id) => !(tally.lost.has(id) && tally.alreadyPaid.has(id))).length;
      const mismatches = await checkLedger(db);
      console.log(`  restarts ${restarts.length}, start-up ${Math.min(...restarts)}-${Math.max(...restarts)} ms`);
      console.log(`  pay requests ${tally.requests}, "ok" replies ${[...tally.ok.values()].reduce((a, b) => a + b, 0)}`);
      console.log(
        `  requests cut off by a kill ${tally.lost.size}; of them paid before the kill (reply lost, retry answered already paid) ${paidWithoutOk.length}`,
      );
      console.log(
        `  orders paid ${paid.size} of ${cases.length}; "ok" twice ${okTwice}; "ok" but not paid ${okNotPaid}; paid without an "ok" or a cut-off request ${unexplained}`,
      );
      for (const [info, n] of tally.other) console.log(`  other replies "${info}": ${n}`);
      console.log(`  ledger check: ${mismatches.length === 0 ? 'adds up from zero' : `${mismatches.length} MISMATCHES`}`);
      for (const m of mismatches.slice(0, 10)) console.log(`    ${JSON.stringify(m)}`);
      if (okTwice || okNotPaid || unexplained || mismatches.length || paid.size !== cases.length) process.exitCode = 1;
    } finally {
      await db.destroy();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
