import autocannon from 'autocannon';
import { CONNECTIONS, DURATION_S, load, run, type LoadResult } from './load.ts';
import { startServer, type BenchServer, type CacheCounts } from './servers.ts';
import { throwAwayDatabase } from './throwAwayDatabase.ts';
import { CATEGORIES } from '../server/src/demo/catalogueData.ts';

const SIZES = [1_000, 100_000];
const LIMIT = 20;
const SORTS = ['', 'Id asc', 'Id desc', 'Price asc', 'Price desc', 'Sale asc', 'Sale desc'];
/** Category ids of the generated catalogue (0: all of them). */
const CATEGORY_IDS = [0, ...CATEGORIES.map((_, i) => i + 1)];

/** Search words as members type them: the catalogue's own words and pieces of them, single characters, and misses. */
const SEARCH_WORDS = [
  ...new Set(
    CATEGORIES.flatMap((c) => [
      ...c.adjectives,
      ...c.items.flatMap((item) => [item.noun, item.noun.slice(0, 2), item.noun.slice(-2), item.noun.slice(0, 1)]),
    ]),
  ),
  '冰淇淋机',
  '露营帐篷',
  '无人机',
];

/** Clients sending searches no cache has seen, beside the clients whose first pages are measured. */
const SEARCH_CLIENTS = 32;

/** A new search text each time: one character from the CJK block, two of them, or signs. */
const SEARCH_KINDS = {
  'one character': (n: number) => String.fromCodePoint(0x4e00 + (n % 20_000)),
  'two characters': (n: number) => String.fromCodePoint(0x4e00 + (n % 20_000), 0x4e00 + ((n * 7919) % 20_000)),
  signs: (n: number) => '%_*!?'.repeat(1 + (n % 5)).slice(n % 3),
} as const;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

type Body = Record<string, unknown>;

/**
 * A workload: the next request body. `state` is one of a set of members
 * (taken in turn, CONNECTIONS of them), so that a member pages on through one
 * list as one scrolls.
 */
type Workload = (state: Record<string, number | string>, size: number) => Body;

const members: Record<string, number | string>[] = Array.from({ length: CONNECTIONS }, () => ({}));
let turn = 0;
const nextMember = () => members[(turn = (turn + 1) % members.length)]!;

const WORKLOADS: [string, Workload][] = [
  ['first page, all clients alike', () => ({ Page: 1, Limit: LIMIT })],
  [
    'members scrolling: a category and sort, page after page',
    (s, size) => {
      const pages = Math.max(1, Math.ceil(size / CATEGORY_IDS.length / LIMIT));
      if (!s.page || Number(s.page) >= Number(s.until)) {
        Object.assign(s, { cat: pick(CATEGORY_IDS), sort: pick(SORTS), page: 0, until: 1 + Math.floor(Math.random() * pages) });
      }
      s.page = Number(s.page) + 1;
      return { CatId: s.cat, Sort: s.sort, Page: s.page, Limit: LIMIT, load: s.page === 1 ? 'new' : 'more' };
    },
  ],
  [
    'any page of any category and sort',
    (_s, size) => {
      const cat = pick(CATEGORY_IDS);
      const pages = Math.max(1, Math.ceil(size / (cat === 0 ? 1 : CATEGORIES.length) / LIMIT));
      return { CatId: cat, Sort: pick(SORTS), Page: 1 + Math.floor(Math.random() * pages), Limit: LIMIT, load: 'more' };
    },
  ],
  [
    'searches: a word, a category or none, a sort, pages 1-5',
    () => {
      const page = 1 + Math.floor(Math.random() * 5);
      return {
        SearchKey: pick(SEARCH_WORDS),
        CatId: Math.random() < 0.5 ? 0 : pick(CATEGORY_IDS),
        Sort: pick(SORTS),
        Page: page,
        Limit: LIMIT,
      };
    },
  ],
];

interface Row extends LoadResult {
  /** Share of the requests the listing cache answered; undefined for the bare route. */
  hitRate?: number;
}

const WARM_UP_S = 2;

/** Requests made by `workload` for the measured time, after an unmeasured warm-up; with the cache's hit rate. */
async function measure(label: string, shop: BenchServer, size: number, workload: Workload): Promise<Row> {
  // Every workload starts with members who have not scrolled yet: a list left
  // half-way by the run before (of another size) is not theirs.
  for (const member of members) for (const field of Object.keys(member)) delete member[field];
  const url = `${shop.url}/api/mini.Index/GoodsListing`;
  const requests = [
    {
      setupRequest: (req: autocannon.Request) => ({
        ...req,
        body: JSON.stringify(workload(nextMember(), size)),
      }),
    },
  ] as autocannon.Request[];
  const options = { url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, requests };
  await run(`${label} (warm-up)`, { ...options, duration: WARM_UP_S });
  const before = await shop.listingCache();
  const result = await run(label, { ...options, duration: DURATION_S });
  return { ...result, hitRate: hitRate(before, await shop.listingCache()) };
}

function hitRate(before: CacheCounts, after: CacheCounts): number {
  const hits = after.hits - before.hits;
  const all = hits + after.misses - before.misses;
  return all ? hits / all : 0;
}

/**
 * First pages of the listing, measured while other clients send searches that
 * are each new: the searches' own rate and the first pages' p99 show whether a
 * search that misses the cache holds up everyone else.
 */
async function underSearches(label: string, url: string, kind: keyof typeof SEARCH_KINDS): Promise<Row[]> {
  let n = 0;
  const searches = autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: SEARCH_CLIENTS,
    duration: DURATION_S,
    requests: [
      { setupRequest: (req) => ({ ...req, body: JSON.stringify({ Page: 1, Limit: LIMIT, SearchKey: SEARCH_KINDS[kind]((n += 1)) }) }) },
    ],
  });
  const pages = autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Page: 1, Limit: LIMIT }),
    connections: CONNECTIONS - SEARCH_CLIENTS,
    duration: DURATION_S,
  });
  const [s, p] = await Promise.all([searches, pages]);
  const row = (what: string, r: autocannon.Result): Row => ({
    label: `${label}: ${what}`,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  });
  return [row(`new ${kind} searches`, s), row(`first page beside them`, p)];
}

function printRows(rows: Row[], baseline: LoadResult): void {
  console.log(
    `  ${'case'.padEnd(70)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)} ${'cache'.padStart(6)}  errors`,
  );
  for (const r of rows) {
    const hit = r.hitRate === undefined ? '' : `${(r.hitRate * 100).toFixed(0)}%`;
    console.log(
      `  ${r.label.padEnd(70)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(7)} ${(r.rps / baseline.rps).toFixed(2).padStart(8)} ${hit.padStart(6)}  ${r.errors + r.non2xx}`,
    );
  }
}

/** Every figure of one engine, at each catalogue size. */
async function onEngine(engine: string, baseline: LoadResult, serverUrl?: string): Promise<void> {
  const rows: Row[] = [];
  const p99At: Record<number, number> = {};
  const worstAt: Record<number, number> = {};
  for (const [i, size] of SIZES.entries()) {
    const database = serverUrl ? await throwAwayDatabase(serverUrl, `listing_${i}`) : undefined;
    const started = Date.now();
    const shop = await startServer('shop', { products: size, databaseUrl: database?.url });
    console.log(`  ${engine}: shop with ${size} products ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    try {
      for (const [label, workload] of WORKLOADS) {
        const row = await measure(`${engine}, ${size} products: ${label}`, shop, size, workload);
        rows.push(row);
        // The aims are about the database: the workloads the cache mostly misses.
        if ((row.hitRate ?? 1) < 0.5) {
          p99At[size] = Math.max(p99At[size] ?? 0, row.p99);
          worstAt[size] = Math.min(worstAt[size] ?? Infinity, row.rps / baseline.rps);
        }
      }
      for (const kind of Object.keys(SEARCH_KINDS) as (keyof typeof SEARCH_KINDS)[]) {
        rows.push(...(await underSearches(`${engine}, ${size}`, `${shop.url}/api/mini.Index/GoodsListing`, kind)));
      }
    } finally {
      await shop.stop();
      shop.remove();
      await database?.drop();
    }
  }
  printRows(rows, baseline);
  const big = SIZES[SIZES.length - 1]!;
  const small = SIZES[0]!;
  console.log(
    `  ${engine}, aim: with the cache mostly missing, at ${big} products at least 0.10 of the bare route; worst ${(worstAt[big] ?? 0).toFixed(2)}`,
  );
  const ratio = (p99At[big] ?? 0) / Math.max(1, p99At[small] ?? 1);
  console.log(
    `  ${engine}, aim: worst p99 at ${big} at most 1.5 x that at ${small}; ${p99At[big]} ms vs ${p99At[small]} ms (${ratio.toFixed(2)} x)`,
  );
}

/**
 * `Index/GoodsListing` at 1,000 and 100,000 products, beside a bare Fastify
 * route: varied requests (pages across the catalogue, categories, search
 * words, sorts) with the share the listing cache answered, then first pages
 * beside searches no cache has seen. On SQLite, and on PostgreSQL too when
 * BENCH_DATABASE_URL names a server the benchmark may create databases on.
 */
export async function listing(): Promise<void> {
  const bare = await startServer('bare');
  const baseline = await load('bare Fastify JSON route', `${bare.url}/bare`, {});
  await bare.stop();
  bare.remove();
  console.log(`  bare Fastify JSON route: ${baseline.rps.toFixed(0)} req/s, p99 ${baseline.p99} ms`);
  await onEngine('SQLite', baseline);
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (serverUrl) await onEngine('PostgreSQL', baseline, serverUrl);
  else console.log('  PostgreSQL: set BENCH_DATABASE_URL (a server the benchmark may create databases on) to measure it too');
}
