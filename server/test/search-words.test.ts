import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { onPostgres } from './testDatabase.ts';
import { DEMO_PRODUCTS, seedDemoCatalogue } from '../src/demo/catalogue.ts';
import { filtered, NO_SEARCH_WORD, searchWords } from '../src/services/goodsListing.ts';
import { titleSearch } from '../src/db/titleSearch.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
  await seedDemoCatalogue(shop.deps);
});
afterAll(() => shop.close());

describe('searchWords', () => {
  it.each([
    ['blanks', ' 智能  旗舰 ', ['智能', '旗舰']],
    ['signs between words', '智能,旗舰-手机/耳机', ['智能', '旗舰', '手机', '耳机']],
    ['signs around a word', '【手机】!!', ['手机']],
    ['a sign inside a word', '100%纯棉', ['100', '纯棉']],
    ['letters in other case', 'MiRaVo', ['miravo']],
    ['pattern and query signs', "snake_case' OR 1=1 --", ['snake', 'case', 'or', '1', '1']],
    ['more than five words', 'a b c d e f g', ['a', 'b', 'c', 'd', 'e']],
    ['a word longer than 32 characters', '手'.repeat(40), ['手'.repeat(32)]],
    ['signs only', '%_"\\*🙂——', []],
  ])('parts %s', (_label, text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('searches of signs alone', () => {
  it.each(['%', '_', '"', '\\', '!!!', '——', '🙂', '* * *', "'--"])('refuses %j with a readable message', async (searchKey) => {
    expect(await shop.call('Index/GoodsListing', { SearchKey: searchKey })).toEqual({ status: 'no', info: NO_SEARCH_WORD });
  });

  it.each(['', '   '])('lists every product for the empty search %j', async (searchKey) => {
    const reply = await shop.call('Index/GoodsListing', { SearchKey: searchKey, Limit: 1 });
    expect(reply).toMatchObject({ status: 'ok', count: 240 });
  });
});

interface PlanStep {
  /** What the step does, e.g. "SCAN product" or "Bitmap Index Scan product_title_trigrams". */
  step: string;
  /** Rows the step handed on (PostgreSQL only). */
  rows?: number;
}

interface PostgresPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  Plans?: PostgresPlanNode[];
}

function flatten(node: PostgresPlanNode): PlanStep[] {
  const step = [node['Node Type'], node['Relation Name'], node['Index Name']].filter(Boolean).join(' ');
  return [{ step, rows: node['Actual Rows'] }, ...(node.Plans ?? []).flatMap(flatten)];
}

/**
 * The steps of a query's plan. PostgreSQL, with fresh statistics, is told to
 * avoid reading whole tables, since a fixture this small is read whole faster
 * than through any index: the plan then shows whether an index can answer
 * the query at all.
 */
async function planOf(query: { sql: string; parameters: readonly unknown[] }): Promise<PlanStep[]> {
  const { db } = shop.deps;
  if (!onPostgres) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
    return plan.rows.map((r) => ({ step: r.detail }));
  }
  await sql`ANALYZE product`.execute(db);
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PostgresPlanNode }] }>(
      CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${query.sql}`, [...query.parameters]),
    );
    return flatten(plan.rows[0]!['QUERY PLAN'][0].Plan);
  });
}

describe('search query plans', () => {
  it.each([
    ['one character', '木', 0],
    ['one letter, in a category', 'm', 3],
    ['a word', '手机', 0],
    ['words parted by a sign', '积木-玩具', 0],
    ['a sign inside a word', '0%纯棉', 2],
    ['a character beside a word', '熊 毛绒', 0],
  ])('finds the titles for %s through an index', async (_label, searchKey, catId) => {
    const { db } = shop.deps;
    const words = searchWords(searchKey);
    if (!onPostgres) {
      const q = filtered(db, catId, words)
        .q.select((eb) => eb.fn.countAll().as('n'))
        .compile();
      const steps = (await planOf(q)).map((s) => s.step);
      // The titles are found through one of their two indexes, never by reading every product on sale.
      expect(steps.filter((s) => /INDEX product_title_lower|^SCAN product_search VIRTUAL TABLE/.test(s))).toHaveLength(1);
      expect(steps.filter((s) => /^SCAN product\b(?!_search)/.test(s))).toEqual([]);
      return;
    }
    // PostgreSQL's planner picks among the indexes by cost, which on a table
    // this small says little; the title condition alone shows that the title
    // index answers it, and with a few candidates, not every title (as it
    // would if the database's locale gave Chinese characters no trigrams).
    const search = titleSearch(db);
    const long = words.filter((w) => Array.from(w).length >= 2);
    const q = db
      .selectFrom('product')
      .where(long.length ? search.pieces(long) : search.startsWith(words[0]!))
      .select((eb) => eb.fn.countAll().as('n'))
      .compile();
    const steps = await planOf(q);
    expect(steps.filter((s) => /^Seq Scan/.test(s.step))).toEqual([]);
    const title = steps.filter((s) => /product_title_(trigrams|lower|lower_pattern)$/.test(s.step));
    expect(title).toHaveLength(1);
    expect(title[0]!.rows).toBeLessThan(DEMO_PRODUCTS / 4);
  });
});
