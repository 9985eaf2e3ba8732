import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { onPostgres } from './testDatabase.ts';
import { productRow } from './fixtures/products.ts';

// PostgreSQL's title index holds each title's overlapping two-character
// pieces. They are made by one expression of the title; they must be the
// pieces the index was first made of, character by character.

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop({}, { demo: false });
});
afterAll(() => shop.close());

const TITLES = [
  '',
  'a',
  'ab',
  '智能手机',
  '智能手机 旗舰版',
  'MIRAVO Pro 头戴耳机',
  '100%纯棉 T恤',
  'snake_case 马克杯',
  '  两个空格  ',
  'a\nb',
  '🙂笑脸🙂',
  'Ärger Straße',
  '哈哈哈哈',
  '\\%_',
];

describe.skipIf(!onPostgres)('the title pieces of the search index', () => {
  it('are the overlapping pieces of the lower-case title, parted and bounded by blanks, for every kind of title', async () => {
    const rows = await sql<{ title: string; pieces: string; defined: string }>`
      select t as title, product_title_pieces(t) as pieces,
        (select ' ' || coalesce(string_agg(substr(lower(t), n, 2), ' ' order by n), '') || ' '
           from generate_series(1, char_length(t) - 1) as n) as defined
      from unnest(${TITLES}::text[]) as t`.execute(shop.deps.db);
    expect(rows.rows.map((r) => [r.title, r.pieces])).toEqual(rows.rows.map((r) => [r.title, r.defined]));
    expect(rows.rows.find((r) => r.title === '智能手机')?.pieces).toBe(' 智能 能手 手机 ');
  });

  it('find a product through the index by a word of two characters anywhere in its title', async () => {
    const { db } = shop.deps;
    const category = await db.insertInto('category').values({ name: '片段', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('product')
      .values(
        TITLES.filter((t) => t.trim() !== '').map((title, i) => productRow({ category_id: category.id, title, price_cents: 100 + i })),
      )
      .execute();
    const reply = await shop.call('Index/GoodsListing', { SearchKey: '笑脸', Sort: 'Price asc', Limit: 50 });
    if (reply.status !== 'ok') throw new Error(reply.info);
    expect(reply.list.map((r) => r.Title)).toEqual(['🙂笑脸🙂']);
  });
});
