/*
 * Exercises the catalogue, favourites, banners and pictures against one shop that is seeded once
 * and shared by all tests below. Many expected results are worked out in plain JavaScript from
 * product rows read straight from the database, then compared with what the calls answer. As the
 * shop is shared, a test that changes products puts them back in a finally block. Listings are
 * cached, so direct writes that a listing must show at once are followed by refresh. Members,
 * favourites, history and the advanced clock carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsEntry, RequestOf } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { seedDemoCatalogue, DEMO_PRODUCTS } from '../src/demo/catalogue.ts';
import { invalidateListings } from '../src/services/listingCache.ts';

let shop: TestShop;

beforeAll(async () => {
  shop = await testShop();
  await seedDemoCatalogue(shop.deps);
});
afterAll(() => shop.close());

type ListingFields = RequestOf<'Index/GoodsListing'>;

/**
 * Throws on a refusal, so callers get a reply already narrowed to the successful shape. Tests that
 * expect a refusal use shop.call directly instead.
 */
async function listing(fields: ListingFields) {
  const reply = await shop.call('Index/GoodsListing', fields);
  if (reply.status !== 'ok') throw new Error(`listing refused: ${reply.info}`);
  return reply;
}

/** Every product of a listing, page by page, as the app pages through it. */
async function everything(fields: ListingFields, limit = 50): Promise<{ count: number; rows: GoodsEntry[]; pages: number }> {
  const rows: GoodsEntry[] = [];
  let count = 0;
  for (let page = 1; ; page += 1) {
    // Page, Limit and load stand after the spread and so override fields of the same name.
    const reply = await listing({ ...fields, Page: page, Limit: limit, load: page === 1 ? 'new' : 'more' });
    count = reply.count;
    rows.push(...reply.list);
    // Only a page shorter than the limit ends the loop. A total that is an exact multiple costs
    // one more, empty page: 100 products at 50 a page take 3 calls.
    if (reply.list.length < limit) return { count, rows, pages: page };
  }
}

/**
 * Rounding is needed because the product may fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998.
 */
const cents = (money: string) => Math.round(Number(money) * 100);

/**
 * Reads the table itself, past the listing cache. Withdrawn products are included and no order is
 * promised, so callers filter and sort for themselves.
 */
async function productRows() {
  return shop.deps.db.selectFrom('product').select(['id', 'title', 'category_id', 'price_cents', 'sales', 'sort', 'status']).execute();
}

/**
 * Whether a title answers a search as members are told: every run of letters
 * and digits is a word; a word of two or more characters anywhere in the
 * title; with no such word, the title begins with the first word.
 */
function titleFits(title: string, searchKey: string): boolean {
  // Chinese characters count as letters, so '100%纯棉' yields the words '100' and '纯棉'. Words after
  // the fifth are ignored. The search text must hold at least one letter or digit, since the last
  // line of this function reads words[0] without a check.
  const words = (searchKey.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 5);
  const t = title.toLowerCase();
  // Array.from counts whole characters, where length would count a character outside the basic
  // plane as two. In '熊 毛绒' the second word has two characters, so both words may stand anywhere
  // in the title; '木' alone has to open it.
  if (words.some((w) => Array.from(w).length >= 2)) return words.every((w) => t.includes(w));
  return t.startsWith(words[0]!) && words.every((w) => t.includes(w));
}

/**
 * Has to follow a direct write to the product table when the next listing must show it; otherwise
 * a page cached before the write may still be answered.
 */
function refresh() {
  invalidateListings(shop.deps.listings);
}

describe('Index/GoodsListing', () => {
  it('pages through every product on sale once, in the shop order, ending with a short page', async () => {
    const { count, rows, pages } = await everything({});
    const products = await productRows();
    // The shop order is the sort column from high to low, with the newer id first among equals.
    const expected = products
      .filter((p) => p.status === 1)
      .sort((a, b) => b.sort - a.sort || b.id - a.id)
      .map((p) => p.id);
    expect(count).toBe(DEMO_PRODUCTS);
    expect(rows.map((r) => r.Id)).toEqual(expected);
    // Matches the way everything() stops: 120 products would give 3 pages, and 100 would also give
    // 3, the last one empty.
    expect(pages).toBe(Math.floor(DEMO_PRODUCTS / 50) + 1);
    // Page 99 at 20 a page starts after 1960 products. Beyond the end the list is empty, but count
    // still gives the full total.
    const past = await listing({ Page: 99, Limit: 20 });
    expect(past).toMatchObject({ count: DEMO_PRODUCTS, list: [] });
  });

  it('answers the fields of a product card with money as two-decimal texts and absolute picture addresses', async () => {
    const [first] = (await listing({ Page: 1, Limit: 1 })).list;
    // toEqual makes this the complete set of fields, so a further field in the reply fails the
    // test as well.
    expect(first).toEqual({
      Id: expect.any(Number),
      Title: expect.any(String),
      MainPic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/static\/goods\/\d+-\d+-0\.svg$/),
      Price: expect.stringMatching(/^\d+\.\d{2}$/),
      OriginalPrice: expect.stringMatching(/^\d+\.\d{2}$/),
      Fission: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    const row = await shop.deps.db.selectFrom('product').selectAll().where('id', '=', first!.Id).executeTakeFirstOrThrow();
    expect(cents(first!.Price)).toBe(row.price_cents);
    expect(cents(first!.OriginalPrice)).toBe(row.original_price_cents);
    expect(cents(first!.Fission)).toBe(row.fission_cents);
  });

  it.each([
    ['a number', 3],
    ['a text of digits, as a route query gives it', '3'],
  ])('filters by category given as %s', async (_label, catId) => {
    const { count, rows } = await everything({ CatId: catId });
    const inCategory = (await productRows()).filter((p) => p.category_id === 3 && p.status === 1).map((p) => p.id);
    expect(count).toBe(inCategory.length);
    // Order is not the point here, so both sides are sorted by id. The comparator matters: without
    // one, sort compares numbers as text and puts 10 before 9.
    expect(rows.map((r) => r.Id).sort((a, b) => a - b)).toEqual(inCategory.sort((a, b) => a - b));
  });

  it.each([0, ''])('lists every category for CatId %j', async (catId) => {
    expect((await listing({ CatId: catId, Limit: 1 })).count).toBe(DEMO_PRODUCTS);
  });

  it.each([
    ['Id asc', 'id', 1],
    ['Id desc', 'id', -1],
    ['Price asc', 'price_cents', 1],
    ['Price desc', 'price_cents', -1],
    ['Sale asc', 'sales', 1],
    ['Sale desc', 'sales', -1],
  ] as const)('sorts by %s, ties broken by id in the same direction', async (sort, column, sign) => {
    const { rows } = await everything({ Sort: sort, CatId: 4 });
    // There is no status filter, so this relies on every product of category 4 being on sale, and
    // thus on other tests restoring what they withdraw.
    const expected = (await productRows())
      .filter((p) => p.category_id === 4)
      .sort((a, b) => sign * (a[column] - b[column]) || sign * (a.id - b.id))
      .map((p) => p.id);
    expect(rows.map((r) => r.Id)).toEqual(expected);
  });

  it.each([
    ['a word of the titles', '手机'],
    ['two words, both required', '智能 旗舰'],
    ['a single character, at the start of titles', '木'],
    ['a single letter in other letter case', 'M'],
    ['a single character beside a longer word, anywhere', '熊 毛绒'],
    ['a word in other letter case', 'miravo'],
    ['a word with blanks around it', '  耳机  '],
    ['words parted by signs', '智能,旗舰'],
    ['a word in brackets', '【手机】'],
    ['a word with digits and a sign in it', '2026-款'],
  ])('searches %s', async (_label, searchKey) => {
    const expected = (await productRows()).filter((p) => titleFits(p.title, searchKey)).map((p) => p.id);
    // Without this a search word that fits no title would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const { count, rows } = await everything({ SearchKey: searchKey, Sort: 'Price asc' });
    expect(count).toBe(expected.length);
    expect(rows.map((r) => r.Id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    const prices = rows.map((r) => cents(r.Price));
    // Checks that a search still honours the requested sort. The copy is needed because sort works
    // in place and would otherwise reorder the very list under test.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it('combines a search word, a category and a sort on a deep page', async () => {
    const expected = (await productRows())
      .filter((p) => p.category_id === 1 && p.title.includes('手机'))
      .sort((a, b) => b.sales - a.sales || b.id - a.id)
      .map((p) => p.id);
    // With 5 a page, page 2 covers positions 5 to 9 of the expected order, which is slice(5, 10).
    // Count covers all matches, not just this page.
    const page2 = await listing({ CatId: 1, SearchKey: '手机', Sort: 'Sale desc', Page: 2, Limit: 5 });
    expect(page2.count).toBe(expected.length);
    expect(page2.list.map((r) => r.Id)).toEqual(expected.slice(5, 10));
  });

  it('finds a single character at the start of titles only', async () => {
    const titles = (await everything({ SearchKey: '木' })).rows.map((r) => r.Title);
    // every() is true for an empty list, so the check on the next line proves something only once
    // there are titles.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.startsWith('木'))).toBe(true);
    // "积木" and "禾木" have it further on.
    expect((await productRows()).some((p) => !p.title.startsWith('木') && p.title.includes('木'))).toBe(true);
  });

  it('takes signs in a search as breaks between words, never as patterns', async () => {
    // Columns shared by the two products added below. They get no SKU rows, so a listing has to
    // find a product by its own row alone.
    const base = {
      category_id: 1,
      main_pic: '',
      pics: '[]',
      desc_pics: '[]',
      specs: '[]',
      original_price_cents: 200,
      fission_cents: 0,
      sales: 0,
      status: 1,
      sort: 0,
      created_at: 0,
    };
    await shop.deps.db
      .insertInto('product')
      .values([
        { ...base, title: '100%纯棉 打底衫', price_cents: 100 },
        { ...base, title: 'snake_case 马克杯', price_cents: 100 },
      ])
      .execute();
    refresh();
    try {
      // Read as LIKE patterns, 'e_c' and '纯%衫' would both match a title. Read as words, each falls
      // into two single characters, so a title would have to begin with 'e' or '纯', and none does.
      // 'snake%马克杯' does match, because 'snake' and '马克杯' are two longer words that both occur in
      // the title.
      for (const [word, titles] of [
        ['100%纯棉', ['100%纯棉 打底衫']],
        ['snake_case', ['snake_case 马克杯']],
        ['snake%马克杯', ['snake_case 马克杯']],
        ['snake_', ['snake_case 马克杯']],
        ['e_c', []],
        ['纯%衫', []],
      ] as const) {
        const reply = await listing({ SearchKey: word });
        // The word is passed as the message, so a failure in this loop tells which search it was.
        expect(
          reply.list.map((r) => r.Title),
          word,
        ).toEqual(titles);
      }
    } finally {
      // The extra rows must go even when an expectation fails, because later tests compare counts
      // with DEMO_PRODUCTS. The refresh then drops pages that still hold them.
      await shop.deps.db.deleteFrom('product').where('title', 'in', ['100%纯棉 打底衫', 'snake_case 马克杯']).execute();
      refresh();
    }
  });

  it('finds products by their new title once it changes, and no longer by the old one', async () => {
    const target = (await productRows())[7]!;
    // Only the product row is written and the cache cleared, so the search has to follow a title
    // changed directly in the table.
    await shop.deps.db.updateTable('product').set({ title: '星空投影仪 礼物' }).where('id', '=', target.id).execute();
    refresh();
    try {
      expect((await listing({ SearchKey: '投影仪' })).list.map((r) => r.Id)).toEqual([target.id]);
      // Takes the second blank-separated part of the old title. Other products may share that
      // word, so the test asks only that this one is no longer among the results.
      const oldWord = target.title.split(' ')[1]!;
      expect((await everything({ SearchKey: oldWord })).rows.map((r) => r.Id)).not.toContain(target.id);
    } finally {
      await shop.deps.db.updateTable('product').set({ title: target.title }).where('id', '=', target.id).execute();
      refresh();
    }
  });

  it('shows a change to the products once the cached pages have expired', async () => {
    // This call also puts the page in the cache. The listing after the clock has moved sends the
    // same fields, so it would get the old page back if that had not expired.
    const [first] = (await listing({ Page: 1, Limit: 1, Sort: 'Id asc' })).list;
    await shop.deps.db.updateTable('product').set({ status: 0 }).where('id', '=', first!.Id).execute();
    try {
      // Moves the shop's clock on by 10 seconds instead of calling refresh, since expiry by time
      // is what is tested here.
      shop.clock.advance(10_000);
      const after = await listing({ Page: 1, Limit: 1, Sort: 'Id asc' });
      expect(after.count).toBe(DEMO_PRODUCTS - 1);
      expect(after.list[0]!.Id).not.toBe(first!.Id);
    } finally {
      await shop.deps.db.updateTable('product').set({ status: 1 }).where('id', '=', first!.Id).execute();
      // The page without the withdrawn product is now cached itself, so restoring the row is not
      // enough for the tests that follow.
      refresh();
    }
  });
});

describe('hostile Sort and SearchKey', () => {
  it.each([
    'Price asc; DROP TABLE product',
    'price_cents desc',
    'Price desc, (SELECT 1)',
    'Price  asc',
    'Id DESC',
    '(CASE WHEN 1=1 THEN id END) asc',
    'Sale',
    '',
  ])('keeps the default order for Sort %j', async (sort) => {
    const plain = await listing({ Page: 2, Limit: 20 });
    // A Sort that is not exactly one of the known texts is ignored, not refused. Letter case and
    // spacing count: 'Id DESC' and 'Price  asc' with two blanks both fall back to the default
    // order. Page 2 is compared as a whole reply, count included.
    expect(await listing({ Page: 2, Limit: 20, Sort: sort })).toEqual(plain);
  });

  it.each([
    "' OR 1=1 --",
    "%' OR title LIKE '%",
    '手机" OR "耳机',
    '手机 OR 耳机',
    'NEAR(手机 耳机)',
    '手机*',
    "'); DELETE FROM product; --",
  ])('searches %j as plain text and leaves the catalogue intact', async (searchKey) => {
    // Quotes, brackets and stars merely part words, and OR is a word like others: '手机 OR 耳机' asks
    // for titles that hold all three words, not for either product.
    const expected = (await productRows()).filter((p) => titleFits(p.title, searchKey)).length;
    const reply = await listing({ SearchKey: searchKey });
    expect(reply.count).toBe(expected);
    expect((await listing({ Limit: 1 })).count).toBe(DEMO_PRODUCTS);
  });

  it.each([
    ['a page of 0', { Page: 0 }],
    ['a negative limit', { Limit: -5 }],
    ['a limit above 100', { Limit: 1000 }],
    ['a category that is not a number', { CatId: '1 OR 1=1' }],
    ['a search text that is not text', { SearchKey: { $gt: '' } }],
  ])('refuses %s with a readable message', async (_label, fields) => {
    // The cast lets values of the wrong type past the compiler, so that the check at run time is
    // what answers.
    const reply = await shop.call('Index/GoodsListing', fields as ListingFields);
    // \w+ takes only ASCII letters, digits and underscores, so some such name has to stand inside
    // the Chinese message.
    expect(reply).toMatchObject({ status: 'no', info: expect.stringMatching(/^参数\w+有误$/) });
  });
});

describe('Index/GoodsDetail', () => {
  it('answers the product with its specifications, SKUs, lowest price and stock', async () => {
    const product = (await productRows()).find((p) => p.category_id === 4)!;
    const reply = await shop.call('Index/GoodsDetail', { Id: product.id });
    if (reply.status !== 'ok') throw new Error(reply.info);
    const skus = await shop.deps.db.selectFrom('sku').selectAll().where('product_id', '=', product.id).execute();
    const { detail } = reply;
    expect(detail.Id).toBe(product.id);
    // sort() without a comparator orders the ids as text, which is harmless here because both
    // sides are ordered alike.
    expect(detail.Skus.map((s) => s.Id).sort()).toEqual(skus.map((s) => s.id).sort());
    // The price shown is the lowest among the SKUs and the stock is their sum: SKUs at 500 and 700
    // cents with 2 and 3 in stock give 5.00 and 5.
    expect(cents(detail.Price)).toBe(Math.min(...skus.map((s) => s.price_cents)));
    expect(detail.Stock).toBe(skus.reduce((n, s) => n + s.stock, 0));
    expect(detail.MainPics.length).toBeGreaterThan(0);
    expect(detail.DescPics.length).toBeGreaterThan(0);
    // Every SKU names one value of each group, in group order.
    for (const sku of detail.Skus) {
      expect(sku.Values).toHaveLength(detail.Specs.length);
      // Position ties a value to its group: the value at index i has to come from Specs[i], so
      // reordering either list alone breaks the match.
      sku.Values.forEach((v, i) => expect(detail.Specs[i]!.Values).toContain(v));
      expect(sku.SkuName).toBe(sku.Values.join(' '));
    }
    expect(reply.collected).toBe(false);
    // The rate is Fission as a share of the price: 0.50 on a price of 10.00 is 50 / 1000 = 0.05.
    // The comparison allows a difference below 0.0005, which leaves room for a rounded rate. With
    // no Fission both the rate and the award are 0.
    expect(reply.rate).toBeCloseTo(detail.Fission === '0.00' ? 0 : cents(detail.Fission) / cents(detail.Price), 3);
    expect(reply.award).toBe(detail.Fission === '0.00' ? 0 : 1);
  });

  it.each([
    ['an unknown product', 999999],
    ['a withdrawn product', -1],
  ])('refuses %s', async (_label, id) => {
    let productId = id;
    // -1 is only a marker. The table of cases is built before beforeAll has run, so a real product
    // id can be looked up no earlier than here.
    if (id === -1) {
      productId = (await productRows())[3]!.id;
      await shop.deps.db.updateTable('product').set({ status: 0 }).where('id', '=', productId).execute();
    }
    try {
      expect(await shop.call('Index/GoodsDetail', { Id: productId })).toEqual({ status: 'no', info: '商品不存在或已下架' });
    } finally {
      if (id === -1) await shop.deps.db.updateTable('product').set({ status: 1 }).where('id', '=', productId).execute();
    }
  });

  it("records a member's browsing history, one entry per product, and none for a visitor", async () => {
    const m = await shop.member();
    const [a, b] = (await productRows()).slice(10, 12);
    await shop.call('Index/GoodsDetail', { Id: a!.id });
    // Reads the whole trace table, not one member's rows, so no earlier test may open a product
    // with a member's token.
    expect(await shop.deps.db.selectFrom('trace').selectAll().execute()).toEqual([]);

    await shop.call('Index/GoodsDetail', { Id: a!.id }, m.token);
    // Moving the clock between views gives each its own viewed_at; with equal times the order read
    // below would be undefined.
    shop.clock.advance(1000);
    await shop.call('Index/GoodsDetail', { Id: b!.id }, m.token);
    shop.clock.advance(1000);
    await shop.call('Index/GoodsDetail', { Id: a!.id }, m.token);
    const trace = await shop.deps.db.selectFrom('trace').selectAll().where('member_id', '=', m.id).orderBy('viewed_at', 'desc').execute();
    // Opening the first product again moves its entry to the front instead of adding another:
    // three views leave two rows.
    expect(trace.map((t) => t.product_id)).toEqual([a!.id, b!.id]);
    expect(trace[0]!.viewed_at).toBe(shop.clock.now());
  });

  it('leaves the history as it is when the product opened is already at its front', async () => {
    const m = await shop.member();
    const [a, b] = (await productRows()).slice(12, 14);
    // A function, not a stored result, because the history is read afresh at three points of the
    // test.
    const history = () =>
      shop.deps.db
        .selectFrom('trace')
        .select(['product_id', 'viewed_at'])
        .where('member_id', '=', m.id)
        .orderBy('viewed_at', 'desc')
        .execute();
    await shop.call('Index/GoodsDetail', { Id: b!.id }, m.token);
    shop.clock.advance(1000);
    await shop.call('Index/GoodsDetail', { Id: a!.id }, m.token);
    const before = await history();
    shop.clock.advance(1000);
    const again = await shop.call('Index/GoodsDetail', { Id: a!.id }, m.token);
    expect(again.status).toBe('ok');
    // The clock has moved on since, so an unchanged viewed_at shows that opening the front product
    // again does not touch its entry.
    expect(await history()).toEqual(before);
    shop.clock.advance(1000);
    await shop.call('Index/GoodsDetail', { Id: b!.id }, m.token);
    // Opening the older product brings it to the front with the current time, while the other
    // entry keeps the time it had.
    expect(await history()).toEqual([
      { product_id: b!.id, viewed_at: shop.clock.now() },
      { product_id: a!.id, viewed_at: before[0]!.viewed_at },
    ]);
  });
});

describe('Collect/Add and Collect/Destroy', () => {
  it('marks and unmarks a favourite, which the detail then reports', async () => {
    const m = await shop.member();
    const id = (await productRows())[20]!.id;
    expect(await shop.call('Collect/Add', { GoodsId: id }, m.token)).toEqual({ status: 'ok', info: '收藏成功' });
    // Adding a favourite twice succeeds both times, yet the row count further down must stay at 1.
    expect(await shop.call('Collect/Add', { GoodsId: id }, m.token)).toMatchObject({ status: 'ok' });
    expect(await shop.call('Index/GoodsDetail', { Id: id }, m.token)).toMatchObject({ collected: true });
    // Another member's favourite, and no member at all.
    expect(await shop.call('Index/GoodsDetail', { Id: id }, (await shop.member()).token)).toMatchObject({ collected: false });
    expect(await shop.call('Index/GoodsDetail', { Id: id })).toMatchObject({ collected: false });
    expect(await shop.deps.db.selectFrom('collect').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1);
    expect(await shop.call('Collect/Destroy', { GoodsId: id }, m.token)).toEqual({ status: 'ok', info: '已取消收藏' });
    expect(await shop.call('Index/GoodsDetail', { Id: id }, m.token)).toMatchObject({ collected: false });
  });

  it('refuses an unknown product and a caller without a session', async () => {
    const m = await shop.member();
    expect(await shop.call('Collect/Add', { GoodsId: 999999 }, m.token)).toEqual({ status: 'no', info: '商品不存在或已下架' });
    // One call sends no token and the next a made-up one of 43 characters; both must get the
    // status that asks for a login, not a product message.
    expect(await shop.call('Collect/Add', { GoodsId: 1 })).toMatchObject({ status: 'unlogin' });
    expect(await shop.call('Collect/Destroy', { GoodsId: 1 }, 'x'.repeat(43))).toMatchObject({ status: 'unlogin' });
  });
});

describe('storefront blocks', () => {
  // Each row gives the area, extra fields and the number of banners expected. Limit is an upper
  // bound: area 3 answers 2 although 6 are asked for.
  it.each([
    [1, {}, 4],
    [2, { Limit: 1 }, 1],
    [3, { Limit: 6 }, 2],
  ])('lists the banners of area %i', async (area, extra, shown) => {
    const reply = await shop.call('Index/FlashListing', { Area: area, ...extra });
    if (reply.status !== 'ok') throw new Error(reply.info);
    expect(reply.list).toHaveLength(shown);
    for (const entry of reply.list) {
      expect(entry.FlashPic).toMatch(/^http:\/\/127\.0\.0\.1:8080\/static\/(banner|ad)\//);
      // A banner without a route carries the text 'null', not the value null, so callers must
      // compare strings.
      expect(entry.Param === 'null' || entry.Param.startsWith('/pages/')).toBe(true);
      expect(['需要', '不需要']).toContain(entry.IsLogin);
    }
  });

  it('marks a banner without a route as not tappable and one for members as behind the login gate', async () => {
    const all = [1, 3].map((Area) => shop.call('Index/FlashListing', { Area }));
    // A refused call adds nothing to the list, and the expectations below then fail for want of a
    // matching banner.
    const lists = (await Promise.all(all)).flatMap((r) => (r.status === 'ok' ? r.list : []));
    expect(lists.some((e) => e.Param === 'null')).toBe(true);
    expect(lists.find((e) => e.Param.startsWith('/pages/my/'))).toMatchObject({ IsLogin: '需要' });
  });

  it('lists the categories with their icons, the news and the hot words', async () => {
    const cats = await shop.call('Index/CatListing', {});
    expect(cats).toMatchObject({ status: 'ok', count: 10 });
    if (cats.status === 'ok')
      expect(cats.list[0]).toEqual({
        Id: expect.any(Number),
        CatName: '手机数码',
        CatIcon: expect.stringMatching(/\/static\/cat\/.+\.svg$/),
      });
    // Count stays at all 10 categories while the list is cut to the 4 of the page.
    expect(await shop.call('Index/CatListing', { Page: 1, Limit: 4 })).toMatchObject({ count: 10, list: { length: 4 } });
    expect(await shop.call('Index/News', {})).toMatchObject({
      status: 'ok',
      count: expect.any(Number),
      list: expect.arrayContaining([expect.any(String)]),
    });
    const hot = await shop.call('Index/Hot', {});
    expect(hot).toMatchObject({ status: 'ok', list: expect.arrayContaining(['手机']) });
    // Every hot word leads to products.
    if (hot.status === 'ok')
      for (const word of hot.list) expect((await listing({ SearchKey: word, Limit: 1 })).count, word).toBeGreaterThan(0);
  });
});

describe('demo catalogue', () => {
  it('is seeded only once', async () => {
    // beforeAll has already seeded this shop, so a second run must add no products.
    await seedDemoCatalogue(shop.deps);
    expect((await listing({ Limit: 1 })).count).toBe(DEMO_PRODUCTS);
  });

  it('prices every product at its cheapest SKU, with stock and one or two specification groups', async () => {
    const products = await shop.deps.db.selectFrom('product').select(['id', 'price_cents', 'specs']).execute();
    const skus = await shop.deps.db.selectFrom('sku').select(['product_id', 'price_cents', 'stock']).execute();
    for (const p of products) {
      const own = skus.filter((s) => s.product_id === p.id);
      expect(own.length).toBeGreaterThan(0);
      // The product row stores its own price beside those of its SKUs. Code that changes a SKU
      // price has to keep the two in step, or the listing and the detail would disagree.
      expect(p.price_cents).toBe(Math.min(...own.map((s) => s.price_cents)));
      expect([1, 2]).toContain((JSON.parse(p.specs) as unknown[]).length);
    }
    // Asks only that some SKU has stock; single SKUs may be sold out.
    expect(skus.some((s) => s.stock > 0)).toBe(true);
  });

  it('draws its pictures as SVG, with the label escaped, and refuses unknown ones', async () => {
    const [first] = (await listing({ Limit: 1 })).list;
    // MainPic is an absolute address, but inject hands the request to the app without a network
    // and needs only the path.
    const product = await shop.app.inject({ method: 'GET', url: new URL(first!.MainPic).pathname });
    expect(product.statusCode).toBe(200);
    expect(product.headers['content-type']).toContain('image/svg+xml');
    expect(product.body).toMatch(/^<svg [^]*<\/svg>$/);
    const banner = await shop.app.inject({
      method: 'GET',
      url: `/static/banner/gift-20.svg?t=${encodeURIComponent('<script>x</script>')}&s=${encodeURIComponent('"&\'')}`,
    });
    expect(banner.statusCode).toBe(200);
    expect(banner.body).not.toMatch(/<script|"&'/);
    // The markup characters must come back as numeric references, 60 for '<' and 62 for '>', so
    // that the label shows as text inside the SVG.
    expect(banner.body).toContain('&#60;script&#62;');
    // An unknown name, number or size gets a 404, and so does a path whose encoded slashes would
    // lead out of the picture folder.
    for (const url of [
      '/static/goods/999-20-0.svg',
      '/static/goods/phone-20-0.svg',
      '/static/cat/rocket-20.svg',
      '/static/cat/phone-400.svg',
      '/static/cat/..%2f..%2fshop.sqlite',
    ]) {
      expect((await shop.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
