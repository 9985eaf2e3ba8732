import autocannon from 'autocannon';
import Fastify from 'fastify';

export interface LoadResult {
  label: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

/** POSTs one JSON body at 50 concurrent clients for a few seconds. */
export async function load(label: string, url: string, body: unknown, headers: Record<string, string> = {}): Promise<LoadResult> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    // Load comes from worker threads, so the measured server has the main thread to itself.
    workers: 2,
    duration: DURATION_S,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { label, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx };
}

/** A bare Fastify JSON route, measured beside the shop in the same run. */
export async function bareRoute(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ status: 'ok', count: 0, list: [] }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/bare`, close: () => app.close() };
}

export function printTable(rows: LoadResult[], baseline: LoadResult): void {
  console.log(`  ${'case'.padEnd(46)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)}  errors`);
  for (const r of rows) {
    const ratio = r.rps / baseline.rps;
    console.log(`  ${r.label.padEnd(46)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(7)} ${ratio.toFixed(2).padStart(8)}  ${r.errors + r.non2xx}`);
  }
}
