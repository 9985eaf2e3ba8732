/*
 * Measures the resident memory of a shop process under listing calls, first with one fixed Host
 * header, then with a different long one per call. Workers share a call counter and add their
 * findings to common sets, which are printed after each run. Both runs hit the same process, so
 * the second starts from the memory the first left behind. The shop is stopped and its directory
 * removed even when a run throws.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startShop } from '../realShop.ts';

const PORT = 8520;
const REQUESTS = 5000;
const CLIENTS = 16;
/**
 * Leaves room under Node's default limit of 16 KB for all headers of a request.
 */
const HOST_BYTES = 8 * 1024;
const run = promisify(execFile);

/** Resident memory of a process, in MB, as `ps` reports it. */
async function rssMb(pid: number): Promise<number> {
  // `rss=` drops the column header and the figure is in KB, so 204800 becomes 200 MB.
  const { stdout } = await run('ps', ['-o', 'rss=', '-p', String(pid)]);
  return Number(stdout.trim()) / 1024;
}

/** One listing call with the given Host header; answers the HTTP status and the body. */
function listing(agent: http.Agent, host: string, page: number): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({ Page: page, Limit: 10 });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: PORT,
        method: 'POST',
        path: '/api/mini.Index/GoodsListing',
        headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An HTTP error status resolves too and gets counted; a connection error rejects and ends
        // the run.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Memory of a real shop before and after 5,000 listing calls, each with a
 * distinct 8 KB Host header, and the origins its picture links carried.
 */
export async function host(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-host-'));
  const shop = await startShop(dataDir, PORT);
  const pid = shop.child.pid ?? 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    // Warm-up, one call at a time, so that first-call allocations are already in the first
    // baseline.
    for (let i = 0; i < 200; i += 1) await listing(agent, `127.0.0.1:${PORT}`, (i % 20) + 1);
    /** REQUESTS calls at CLIENTS at once, the Host of call i given by `hostOf`; memory sampled as it goes. */
    const load = async (hostOf: (i: number) => string) => {
      const origins = new Set<string>();
      const statuses = new Map<number, number>();
      const before = await rssMb(pid);
      let peak = before;
      let next = 0;
      const worker = async () => {
        while (next < REQUESTS) {
          // No await lies between the check and the increment, so two workers can't take the same
          // number.
          const i = next++;
          const { status, body } = await listing(agent, hostOf(i), (i % 20) + 1);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 200) {
            const reply = JSON.parse(body) as { list?: { MainPic?: string }[] };
            for (const g of reply.list ?? []) if (g.MainPic) origins.add(new URL(g.MainPic).origin);
          }
          // Samples at calls 0, 500 and so on to 4500, so a short peak in between can be missed.
          if (i % 500 === 0) peak = Math.max(peak, await rssMb(pid));
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, worker));
      const after = await rssMb(pid);
      return { before, after, peak: Math.max(peak, after), origins, statuses };
    };
    const print = (label: string, r: Awaited<ReturnType<typeof load>>) => {
      console.log(`  ${label}: RSS ${r.before.toFixed(1)} → ${r.after.toFixed(1)} MB (peak ${r.peak.toFixed(1)} MB)`);
      console.log(`    HTTP statuses ${[...r.statuses].map(([s, n]) => `${s} × ${n}`).join(', ')}`);
      console.log(`    distinct origins in picture links: ${r.origins.size} (${[...r.origins].join(', ')})`);
    };
    console.log(`host headers: ${REQUESTS} listing calls per run, ${CLIENTS} clients, on a real shop`);
    print("the shop's own Host", await load(() => `127.0.0.1:${PORT}`));
    // The leading call number makes each name distinct; 8184 characters plus the 8 of ".example"
    // give exactly 8192 bytes.
    print(
      `distinct ${HOST_BYTES / 1024} KB Host headers`,
      await load((i) => `${`${i}-${'h'.repeat(HOST_BYTES)}`.slice(0, HOST_BYTES - 8)}.example`),
    );
  } finally {
    agent.destroy();
    shop.child.kill('SIGTERM');
    // The data directory may go only once the process using it has ended.
    await shop.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
