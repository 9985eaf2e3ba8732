/*
 * Runs the product list inside the whole app against a fake shop, checking both the requests it
 * sends and the rows it draws. Each test starts its own app into the shared `app`, scripts the
 * shop's answers, then drives the screen with sort taps or the reach-bottom hook. The helpers read
 * `app` when called, so they work only after `startTestApp` has resolved. Requests carrying `load`
 * belong to the list; that field is how they are told from the home feed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Ids run on from `from`, so page(21, 20) holds Ids 21 to 40 and follows page(1, 20) without
 * overlap.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Title: `商品${from + i}`,
    MainPic: '',
    Price: '9.90',
    OriginalPrice: '19.90',
    Fission: '1.00',
    Sale: 0,
  }));
/**
 * `count` is the number of rows in this page, not a total: page(100, 3) reports 3.
 */
const page = (from: number, n: number) => ({ status: 'ok', count: n, list: goods(from, n) });
// The home screen underneath sends its own feed request without `load`.
const sent = () =>
  app.shop
    .calls('Index/GoodsListing')
    .filter((r) => r.fields.load !== undefined)
    .map((r) => ({ load: r.fields.load, Page: r.fields.Page, Sort: r.fields.Sort }));
/** Answers the product list's requests in turn (the last repeats); the home feed gets an empty page. */
const answerList = (...answers: Record<string, unknown>[]) => {
  // Advances only for requests with `load`, so home feed requests use up no answer. With four
  // answers, a fifth request gets index min(4, 3) = 3 again.
  let i = 0;
  app.shop.on('Index/GoodsListing', (f: Record<string, unknown>) =>
    f.load === undefined ? { status: 'ok', count: 0, list: [] } : answers[Math.min(i++, answers.length - 1)]!,
  );
};
const cards = () => app.screen().querySelectorAll('[data-test="goods-card"]').length;
/**
 * Runs the page's hook directly instead of scrolling, then settles so this page's reply is handled
 * before another is asked for.
 */
const reachBottom = async () => {
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};
const tap = async (field: string) => {
  app.find(`[data-test="sort-${field}"]`).click();
  await app.settle();
};

describe('product list', () => {
  it('asks for the category and the keyword of its query', async () => {
    app = await startTestApp();
    await app.open('/pages/index/productList/productList?CatId=5&searchKey=%E8%80%B3%E6%9C%BA');
    const f = app.shop.last('Index/GoodsListing')!.fields;
    expect([f.load, f.Page, f.Limit, f.CatId, f.SearchKey, 'Sort' in f]).toEqual(['new', 1, 20, 5, '耳机', false]);
  });

  it('keeps a direction per sort tab; the first tap on a tab asks for "asc"', async () => {
    app = await startTestApp();
    await app.open('/pages/index/productList/productList');
    await tap('Price');
    await tap('Price');
    await tap('Id');
    await tap('Price');
    // The first entry is the opening request, sent without a sort. Price flips to asc, then desc;
    // after the visit to Id it flips on from its own desc, giving asc again.
    expect(sent().map((s) => s.Sort)).toEqual([undefined, 'Price asc', 'Price desc', 'Id asc', 'Price asc']);
    expect(app.find('[data-test="sort-Price"]').classList.contains('active')).toBe(true);
    expect(app.find('[data-test="sort-Id"] svg').dataset.dir).toBe('asc');
    expect(app.find('[data-test="sort-Sale"] svg').dataset.dir).toBe('desc');
  });

  it('starts again from page 1 on a sort tap and replaces the rows', async () => {
    app = await startTestApp();
    // One answer per request, in order: the opening, two further pages, then the sort tap.
    answerList(page(1, 20), page(21, 20), page(41, 20), page(100, 3));
    await app.open('/pages/index/productList/productList');
    await reachBottom();
    await reachBottom();
    expect(cards()).toBe(60);
    await tap('Sale');
    expect(sent().at(-1)).toEqual({ load: 'new', Page: 1, Sort: 'Sale asc' });
    expect(sent().slice(1, 3)).toEqual([
      { load: 'more', Page: 2, Sort: undefined },
      { load: 'more', Page: 3, Sort: undefined },
    ]);
    // Three rows, not 63: the sorted page replaces the 60 collected so far.
    expect(cards()).toBe(3);
  });

  it('keeps the rows when a following page comes back empty, and stops paging', async () => {
    app = await startTestApp();
    answerList(page(1, 20), { status: 'ok', count: 0, list: [] });
    await app.open('/pages/index/productList/productList');
    await reachBottom();
    await reachBottom();
    // The opening and the empty page 2 make two requests; the second reach-bottom sends none.
    expect(sent()).toHaveLength(2);
    expect(cards()).toBe(20);
    expect(app.find('[data-test="list-end"]').textContent?.trim()).toBe('没有更多了');
  });

  it('shows the loading mark, then the empty state', async () => {
    app = await startTestApp();
    // Held before the list opens, so its first request stays pending and the loading mark can be
    // observed.
    app.shop.hold('Index/GoodsListing');
    await app.open('/pages/index/productList/productList');
    expect(app.find('[data-test="list-loading"]').textContent).toContain('数据加载中...');
    app.shop.held[0]!.release({ status: 'ok', count: 0, list: [] });
    await app.settle();
    expect(app.find('[data-test="empty"]').textContent).toContain('暂无商品');
  });

  it('opens the search screen from the search box', async () => {
    app = await startTestApp();
    await app.open('/pages/index/productList/productList?SearchKey=abc');
    app.find('[data-test="list-search"]').click();
    await app.settle();
    expect(app.topRoute()).toBe('pages/common/search/search');
  });

  it('shows the rows of a new sort from the top of the screen, once they have arrived', async () => {
    app = await startTestApp();
    await app.open('/pages/index/productList/productList');
    answerList(page(1, 20));
    const body = app.screen().querySelector<HTMLElement>('.screen-body') ?? app.screen();
    body.scrollTop = 2000;
    app.shop.hold('Index/GoodsListing');
    app.find('[data-test="sort-Price"]').click();
    await app.settle();
    // The old position stays while the request is pending; only the arrival of the new rows moves
    // it to 0.
    expect(body.scrollTop).toBe(2000);
    app.shop.held[0]!.release(page(100, 20));
    await app.settle();
    expect(body.scrollTop).toBe(0);
  });
});
