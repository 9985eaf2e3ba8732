import autocannon from 'autocannon';
import { CONNECTIONS, DURATION_S, load, printTable, type LoadResult } from './load.ts';
import { startServer } from './servers.ts';

const SIZES = [1_000, 100_000];

/** Clients sending searches no cache has seen, beside the clients whose first pages are measured. */
const SEARCH_CLIENTS = 32;

/** A new search text each time: one character from the CJK block, two of them, or signs. */
const SEARCH_KINDS = {
  'one character': (n: number) => String.fromCodePoint(0x4e00 + (n % 20_000)),
  'two characters': (n: number) => String.fromCodePoint(0x4e00 + (n % 20_000), 0x4e00 + ((n * 7919) % 20_000)),
  signs: (n: number) => '%_*!?'.repeat(1 + (n % 5)).slice(n % 3),
} as const;

/**
 * First pages of the listing, measured while other clients send searches that
 * are each new: the searches' own rate and the first pages' p99 show whether a
 * search that misses the cache holds up everyone else.
 */
async function underSearches(label: string, url: string, kind: keyof typeof SEARCH_KINDS): Promise<LoadResult[]> {
  let n = 0;
  const searches = autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: SEARCH_CLIENTS,
    duration: DURATION_S,
    requests: [
      { setupRequest: (req) => ({ ...req, body: JSON.stringify({ Page: 1, Limit: 20, SearchKey: SEARCH_KINDS[kind]((n += 1)) }) }) },
    ],
  });
  const pages = autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Page: 1, Limit: 20 }),
    connections: CONNECTIONS - SEARCH_CLIENTS,
    duration: DURATION_S,
  });
  const [s, p] = await Promise.all([searches, pages]);
  const row = (what: string, r: autocannon.Result): LoadResult => ({
    label: `${label}: ${what}`,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  });
  return [row(`new ${kind} searches`, s), row(`first page beside them`, p)];
}

/** `Index/GoodsListing` at 1,000 and 100,000 products, beside a bare Fastify route. */
export async function listing(): Promise<void> {
  const bare = await startServer('bare');
  const baseline = await load('bare Fastify JSON route', `${bare.url}/bare`, {});
  await bare.stop();
  bare.remove();
  const results: LoadResult[] = [baseline];
  const p99At: Record<number, number> = {};
  for (const size of SIZES) {
    const started = Date.now();
    const shop = await startServer('shop', { products: size });
    console.log(`  shop with ${size} products ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    try {
      const url = `${shop.url}/api/mini.Index/GoodsListing`;
      const deepPage = Math.max(2, Math.floor(size / 20 / 2));
      const cases: [string, Record<string, unknown>][] = [
        ['first page', { Page: 1, Limit: 20 }],
        [`deep page (${deepPage})`, { Page: deepPage, Limit: 20, load: 'more' }],
        ['search "手机", by price', { Page: 1, Limit: 20, SearchKey: '手机', Sort: 'Price asc' }],
        ['search "手机", by price, page 3', { Page: 3, Limit: 20, SearchKey: '手机', Sort: 'Price asc', load: 'more' }],
      ];
      for (const [label, body] of cases) {
        const r = await load(`${size} products: ${label}`, url, body);
        results.push(r);
        p99At[size] = Math.max(p99At[size] ?? 0, r.p99);
      }
      for (const kind of Object.keys(SEARCH_KINDS) as (keyof typeof SEARCH_KINDS)[]) {
        results.push(...(await underSearches(`${size}`, url, kind)));
      }
    } finally {
      await shop.stop();
      shop.remove();
    }
  }
  printTable(results, baseline);
  const big = results.filter((r) => r.label.startsWith('100000 products'));
  const worst = Math.min(...big.map((r) => r.rps / baseline.rps));
  console.log(`  aim: at 100,000 products at least 0.50 of the bare route; worst case ${worst.toFixed(2)}`);
  const ratio = (p99At[100_000] ?? 0) / Math.max(1, p99At[1_000] ?? 1);
  console.log(
    `  aim: worst p99 at 100,000 at most 1.5 x that at 1,000; ${p99At[100_000]} ms vs ${p99At[1_000]} ms (${ratio.toFixed(2)} x)`,
  );
}
