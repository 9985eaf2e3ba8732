/*
 * Searches the product list by title through the shop's own call and compares the titles, their
 * order and the count with what the inserted titles must give. One shop serves both blocks: the
 * outer beforeAll fills it with a few telling titles, and the second block adds a long numbered
 * set to the same category just before its own tests. The small searches have to run first,
 * because a numbered title such as 充电宝 0100 would also answer the search for 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { invalidateListings } from '../src/services/listingCache.ts';
import { SEARCH_COUNT_LIMIT } from '../src/services/goodsListing.ts';
import { productRow } from './fixtures/products.ts';

// The same cases run on SQLite and on PostgreSQL (the server-pg project): both
// engines must find the same products, in the same order.

/** Titles of the fixture, priced in this order (cheapest first), so a search by price lists them in table order. */
const TITLES = [
  '智能手机 旗舰版',
  '手机壳 透明',
  '智能手表 运动',
  '老人手机 大字体',
  '木质 积木玩具',
  '积木 城堡',
  'Miravo 蓝牙耳机',
  'MIRAVO PRO 头戴耳机',
  '100%纯棉 T恤',
  'snake_case 马克杯',
  '智能,手机支架',
  '哈哈哈 笑脸抱枕',
  '2026款 羽绒服',
];

let shop: TestShop;
let categoryId = 0;

// The withdrawn product matches 智能手机 and costs 1 cent, so a search that forgot the status would
// list it first under Price asc and fail the cases below.
beforeAll(async () => {
  shop = await testShop({}, { demo: false });
  const { db } = shop.deps;
  const category = await db.insertInto('category').values({ name: '搜索', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  categoryId = category.id;
  await db
    .insertInto('product')
    .values(TITLES.map((title, i) => productRow({ category_id: categoryId, title, price_cents: 1000 + i, original_price_cents: 2000 })))
    .execute();
  // Withdrawn: never found.
  await db
    .insertInto('product')
    .values(productRow({ category_id: categoryId, title: '智能手机 下架', price_cents: 1, status: 0 }))
    .execute();
});
afterAll(() => shop.close());

async function search(searchKey: string, sort = 'Price asc') {
  const reply = await shop.call('Index/GoodsListing', { SearchKey: searchKey, Sort: sort, Page: 1, Limit: 50 });
  if (reply.status !== 'ok') throw new Error(`refused: ${reply.info}`);
  return reply;
}

describe('product search, the same on both engines', () => {
  // Near misses decide these cases. 能手 skips 智能,手机支架 because the comma parts the two characters. 积
  // alone skips 木质 积木玩具, which only holds it further on. In 木 积 the first character must begin the
  // title, so 积木 城堡 is left out although it has both. 哈哈哈哈 finds nothing, although each
  // two-character piece of it occurs in a title: the whole word has to be there.
  it.each([
    ['a word of two characters', '手机', ['智能手机 旗舰版', '手机壳 透明', '老人手机 大字体', '智能,手机支架']],
    ['a word of three characters', '手机壳', ['手机壳 透明']],
    ['a word of four characters', '智能手表', ['智能手表 运动']],
    ['two words, both required', '智能 手机', ['智能手机 旗舰版', '智能,手机支架']],
    ['two words parted by a sign', '智能,旗舰', ['智能手机 旗舰版']],
    ['a word that a sign in the title parts', '能手', ['智能手机 旗舰版', '智能手表 运动']],
    ['a single character: titles that begin with it', '积', ['积木 城堡']],
    ['a single character and a second one', '木 积', ['木质 积木玩具']],
    ['a single character beside a longer word: anywhere', '木 玩具', ['木质 积木玩具']],
    ['a latin word in other letter case', 'miravo', ['Miravo 蓝牙耳机', 'MIRAVO PRO 头戴耳机']],
    ['a single latin letter in other case', 'm', ['Miravo 蓝牙耳机', 'MIRAVO PRO 头戴耳机']],
    ['digits', '100', ['100%纯棉 T恤']],
    ['a sign inside a word taken as a break', '100%纯棉', ['100%纯棉 T恤']],
    ['an underscore taken as a break, not as a pattern', 'snake_case', ['snake_case 马克杯']],
    ['a word repeating its pieces', '哈哈哈', ['哈哈哈 笑脸抱枕']],
    ['a word longer than any title', '哈哈哈哈', []],
    ['digits and letters in a word', '2026款', ['2026款 羽绒服']],
    ['a word no title has', '冰箱', []],
  ])('finds %s (%s)', async (_label, searchKey, titles) => {
    const reply = await search(searchKey);
    expect(reply.list.map((r) => r.Title)).toEqual(titles);
    expect(reply.count).toBe(titles.length);
  });

  // No sales are set for these titles, so Sale desc is decided by the tie-break alone. Ids then
  // run downwards like the order itself, which gives the reverse of Id asc.
  it.each([
    ['Price desc', ['智能,手机支架', '老人手机 大字体', '手机壳 透明', '智能手机 旗舰版']],
    ['Id asc', ['智能手机 旗舰版', '手机壳 透明', '老人手机 大字体', '智能,手机支架']],
    ['Sale desc', ['智能,手机支架', '老人手机 大字体', '手机壳 透明', '智能手机 旗舰版']],
  ])('lists a search in the order %s, ties broken by id', async (sort, titles) => {
    expect((await search('手机', sort)).list.map((r) => r.Title)).toEqual(titles);
  });
});

describe('a search with more matches than it counts', () => {
  const MANY = SEARCH_COUNT_LIMIT + 30;
  const titles = Array.from({ length: MANY }, (_, i) => `充电宝 ${String(i).padStart(4, '0')}`);

  beforeAll(async () => {
    const rows = titles.map((title, i) =>
      productRow({ category_id: categoryId, title, price_cents: 5000 + i, original_price_cents: 9000 }),
    );
    // Batches of 200 rows keep the bound values of one insert within what a database accepts in a
    // statement.
    for (let i = 0; i < rows.length; i += 200)
      await shop.deps.db
        .insertInto('product')
        .values(rows.slice(i, i + 200))
        .execute();
    // The rows went straight into the table, so listings kept from earlier searches have to be
    // dropped by hand.
    invalidateListings(shop.deps.listings);
  });

  // By price through the title index; by id along the order's own index.
  it.each(['Price asc', 'Id asc'])('says it found the limit, and still lists the pages beyond it, by %s', async (sort) => {
    const first = await search('充电宝', sort);
    expect(first.count).toBe(SEARCH_COUNT_LIMIT);
    expect(first.list.map((r) => r.Title)).toEqual(titles.slice(0, 50));
    // Page 21 at 50 a page skips 1000 titles. The expected slice runs to the last title, so it
    // fits one page only while MANY is at most 1050.
    const beyond = await shop.call('Index/GoodsListing', { SearchKey: '充电宝', Sort: sort, Page: 21, Limit: 50, load: 'more' });
    expect(beyond).toMatchObject({ status: 'ok', count: SEARCH_COUNT_LIMIT });
    if (beyond.status !== 'ok') return;
    expect(beyond.list.map((r) => r.Title)).toEqual(titles.slice(1000));
  });

  // The padding to four digits sets the counts: among 0000 to 0999, 099 occurs in 11 titles (0099
  // and 0990 to 0999) and 9 in 271.
  it.each(['充电宝 0999', '充电宝 099', '充电宝 9'])('counts exactly below the limit: %s', async (searchKey) => {
    const [, digits] = searchKey.split(' ') as [string, string];
    const expected = titles.filter((t) => t.includes(digits));
    expect((await search(searchKey)).count).toBe(expected.length);
  });
});
