import { load, printTable, type LoadResult } from './load.ts';
import { startServer } from './servers.ts';

const SIZES = [1_000, 100_000];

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
    } finally {
      await shop.stop();
      shop.remove();
    }
  }
  printTable(results, baseline);
  const big = results.filter((r) => r.label.startsWith('100000'));
  const worst = Math.min(...big.map((r) => r.rps / baseline.rps));
  console.log(`  aim: at 100,000 products at least 0.50 of the bare route; worst case ${worst.toFixed(2)}`);
  const ratio = (p99At[100_000] ?? 0) / Math.max(1, p99At[1_000] ?? 1);
  console.log(
    `  aim: worst p99 at 100,000 at most 1.5 x that at 1,000; ${p99At[100_000]} ms vs ${p99At[1_000]} ms (${ratio.toFixed(2)} x)`,
  );
}
