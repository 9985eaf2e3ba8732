import autocannon from 'autocannon';

export interface LoadResult {
  label: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Replies whose envelope status was "ok" (counted only where asked). */
  ok?: number;
}

export const CONNECTIONS = 50;
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

type Options = autocannon.Options;

/** Runs one load: 50 concurrent clients, from this process (the server runs in its own). */
export async function run(label: string, options: Omit<Options, 'connections'>): Promise<LoadResult> {
  const result = await autocannon({ connections: CONNECTIONS, ...options } as Options);
  return { label, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx };
}

/** POSTs one JSON body again and again for a few seconds. */
export function load(label: string, url: string, body: unknown): Promise<LoadResult> {
  return run(label, { url, method: 'POST', duration: DURATION_S, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export function printTable(rows: LoadResult[], baseline: LoadResult): void {
  console.log(`  ${'case'.padEnd(46)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)}  errors`);
  for (const r of rows) {
    const ratio = r.rps / baseline.rps;
    console.log(`  ${r.label.padEnd(46)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(7)} ${ratio.toFixed(2).padStart(8)}  ${r.errors + r.non2xx}`);
  }
}
