/*
 * Tests that a listing page is the same stretch of products whether it is continued from the page
 * seen before it or counted to from the start of the order. Each test has its own shop with twelve
 * products. The shop's clock is moved by hand, which decides whether a page seen earlier may still
 * serve as the starting point for the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { productRow } from './fixtures/products.ts';
import { invalidateListings } from '../src/services/listingCache.ts';

let shop: TestShop;
let categoryId = 0;

const PRODUCTS = 12;
const LIMIT = 5;

beforeEach(async () => {
  shop = await testShop({}, { demo: false });
  const { db } = shop.deps;
  categoryId = (await db.insertInto('category').values({ name: '翻页', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  // Prices and sales repeat, so that ties are broken by id.
  await db
    .insertInto('product')
    .values(
      Array.from({ length: PRODUCTS }, (_, i) =>
        productRow({
          category_id: categoryId,
          title: `翻页商品${i}`,
          price_cents: 100 * (i % 4),
          original_price_cents: 1000,
          sales: i % 3,
          sort: i % 5 === 0 ? 1 : 0,
        }),
      ),
    )
    .execute();
});
afterEach(() => shop.close());

async function page(n: number, sort = '') {
  const reply = await shop.call('Index/GoodsListing', {
    CatId: categoryId,
    Page: n,
    Limit: LIMIT,
    Sort: sort,
    load: n > 1 ? 'more' : 'new',
  });
  // Throwing here narrows the reply to its ok form and shows the shop's own message when a test
  // fails.
  if (reply.status !== 'ok') throw new Error(reply.info);
  return reply.list.map((r) => r.Title);
}

/** A product that goes first in every descending order. */
async function addFirst() {
  await shop.deps.db
    .insertInto('product')
    .values(productRow({ category_id: categoryId, title: '新品', price_cents: 99_999, sales: 99, sort: 9 }))
    .execute();
}

describe('the page after a page seen', () => {
  it.each(['', 'Id desc', 'Id asc', 'Price asc', 'Price desc', 'Sale asc', 'Sale desc'])(
    'continues where the page ended, in the order %j',
    async (sort) => {
      // Deep pages asked first, with no page before them seen, are counted to: the order itself.
      const counted = [await page(3, sort), await page(2, sort)];
      // Separates the two rounds. The clock then stands still during the walk, so each page is
      // asked for right after the one before it.
      shop.clock.advance(10_000);
      const walked = [await page(1, sort), await page(2, sort), await page(3, sort)];
      // Page 3 was asked for first, so it is counted[0] and page 2 is counted[1].
      expect(walked[1]).toEqual(counted[1]);
      expect(walked[2]).toEqual(counted[0]);
      // The pages hold 5, 5 and 2 products, so twelve different titles mean that none was repeated
      // or skipped.
      expect(new Set(walked.flat()).size).toBe(PRODUCTS);
    },
  );

  // Page 1 ends at product 7 before the new product arrives in front. Continued from there, page 2
  // starts at 6; counted again, page 1 would be the new one and 11 to 8, so page 2 starts at 7.
  // The two waits lie on either side of the time a seen page stays usable.
  it.each([
    [
      'half a minute after it, starts after the last product shown',
      30_000,
      ['翻页商品6', '翻页商品5', '翻页商品4', '翻页商品3', '翻页商品2'],
    ],
    [
      'later, is counted to again (the new product pushes one back onto it)',
      70_000,
      ['翻页商品7', '翻页商品6', '翻页商品5', '翻页商品4', '翻页商品3'],
    ],
  ])('asked %s', async (_label, ms, titles) => {
    expect(await page(1, 'Id desc')).toEqual(['翻页商品11', '翻页商品10', '翻页商品9', '翻页商品8', '翻页商品7']);
    await addFirst();
    shop.clock.advance(ms);
    expect(await page(2, 'Id desc')).toEqual(titles);
  });
});

describe('a page counted to', () => {
  const SORTS = ['', 'Id desc', 'Id asc', 'Price asc', 'Price desc', 'Sale asc', 'Sale desc'];

  it.each([1, 3, 5, 7])('with %i a page is the same stretch of the whole list, in every order, from either end', async (limit) => {
    for (const sort of SORTS) {
      const ask = async (n: number, size: number) => {
        // Nothing seen before it: the page is counted to, not walked from the page before.
        invalidateListings(shop.deps.listings);
        const reply = await shop.call('Index/GoodsListing', { CatId: categoryId, Page: n, Limit: size, Sort: sort });
        if (reply.status !== 'ok') throw new Error(reply.info);
        return reply.list.map((r) => r.Title);
      };
      // A limit of 50 exceeds the twelve products, so one page holds the whole order and serves as
      // the reference.
      const whole = await ask(1, 50);
      // The limits give 12, 4, 3 and 2 pages; with 5 and 7 the last page is short, holding 2 and 5
      // products.
      for (let n = 1; n <= Math.ceil(PRODUCTS / limit); n++) {
        expect(await ask(n, limit), `${sort} page ${n}`).toEqual(whole.slice((n - 1) * limit, n * limit));
      }
    }
  });
});
