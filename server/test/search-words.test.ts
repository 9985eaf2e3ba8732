import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { onPostgres } from './testDatabase.ts';
import { seedDemoCatalogue } from '../src/demo/catalogue.ts';
import { filtered, NO_SEARCH_WORD, searchWords } from '../src/services/goodsListing.ts';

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

// SQLite's plans (its full-text and title indexes); PostgreSQL searches through its own trigram index.
describe.skipIf(onPostgres)('search query plans', () => {
  it.each([
    ['one character', '木', 0],
    ['one letter, in a category', 'm', 3],
    ['a word', '手机', 0],
    ['words parted by a sign', '积木-玩具', 0],
    ['a sign inside a word', '0%纯棉', 2],
    ['a character beside a word', '熊 毛绒', 0],
  ])('finds the titles for %s through an index', async (_label, searchKey, catId) => {
    const q = filtered(shop.deps.db, catId, searchWords(searchKey))
      .q.select((eb) => eb.fn.countAll().as('n'))
      .compile();
    const plan = await shop.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
    const steps = plan.rows.map((r) => r.detail);
    // The titles are found through one of their two indexes, never by reading every product on sale.
    expect(steps.filter((s) => /INDEX product_title_lower|^SCAN product_search VIRTUAL TABLE/.test(s))).toHaveLength(1);
    expect(steps.filter((s) => /^SCAN product\b(?!_search)/.test(s))).toEqual([]);
  });
});
