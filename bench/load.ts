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

const WARM_UP_S = 2;

/** POSTs one JSON body again and again for a few seconds, after an unmeasured warm-up of the same. */
export async function load(label: string, url: string, body: unknown): Promise<LoadResult> {
  const options = { url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  await run(`${label} (warm-up)`, { ...options, duration: WARM_UP_S });
  return run(label, { ...options, duration: DURATION_S });
}

export function printTable(rows: LoadResult[], baseline: LoadResult): void {
  console.log(`  ${'case'.padEnd(56)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)}  errors`);
  for (const r of rows) {
    const ratio = r.rps / baseline.rps;
    console.log(
      `  ${r.label.padEnd(56)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(7)} ${ratio.toFixed(2).padStart(8)}  ${r.errors + r.non2xx}`,
    );
  }
}
