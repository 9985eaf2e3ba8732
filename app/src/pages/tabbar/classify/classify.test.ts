/*
 * Drives the category tab of the running app against a scripted `FakeShop`, and checks both the
 * requests it sends and the rows it draws. A test scripts the replies, opens the tab through
 * `openClassify`, acts through `choose` or `scrollRightToEnd`, then compares `sent()` and
 * `shownIds()` with what it expects. The app lives in one shared variable that `openClassify`
 * fills, so it has to run before the other helpers. Each action waits for the app to settle before
 * the test goes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Ids start at 101, so a position in the pane and the id sent for it can't be confused:
 * `choose(1)` must send 102.
 */
const cats = (n: number) => ({
  status: 'ok',
  count: n,
  list: Array.from({ length: n }, (_, i) => ({ Id: 101 + i, CatName: `分类${i + 1}`, CatIcon: '' })),
});
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Title: `商品${from + i}`,
    MainPic: '',
    Price: '9.90',
    OriginalPrice: '19.90',
    Fission: '0.00',
    Sale: 0,
  }));
const page = (from: number, n: number) => ({ status: 'ok', count: n, list: goods(from, n) });

/** The category tab's own requests (the home screen underneath sends one without `CatId`). */
const sent = () =>
  app.shop
    .calls('Index/GoodsListing')
    .filter((r) => 'CatId' in r.fields)
    .map((r) => [r.fields.CatId, r.fields.Page, r.fields.load]);
const shownIds = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="item"]')].map((el) => Number(el.dataset.id));

/**
 * The app starts on the home screen, whose own feed request goes to the same shop. A scripted
 * sequence for `Index/GoodsListing` therefore has to begin with a reply for that request.
 */
async function openClassify(shop: FakeShop) {
  app = await startTestApp({ shop });
  app.api.switchTab('/pages/tabbar/classify/classify');
  await app.settle();
}

async function choose(index: number) {
  app.screen().querySelectorAll<HTMLElement>('[data-test="category"]')[index]!.click();
  await app.settle();
}

/**
 * Puts the pane exactly at its end by hand: 1400 scrolled plus 600 visible makes the full 2000.
 * `scrollTop` stays writable because assigning to a read-only property throws in module code.
 */
async function scrollRightToEnd() {
  const pane = app.find('[data-test="right-pane"]');
  Object.defineProperty(pane, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(pane, 'scrollTop', { configurable: true, writable: true, value: 1400 });
  pane.dispatchEvent(new Event('scroll'));
  await app.settle();
}

describe('category browser', () => {
  it('loads the categories and the products of category 0 together', async () => {
    await openClassify(new FakeShop().on('Index/CatListing', cats(3)).on('Index/GoodsListing', page(1, 4)));
    const catCall = app.shop.last('Index/CatListing')!.fields;
    expect([catCall.Page, catCall.Limit]).toEqual([1, 20]);
    expect(sent()).toEqual([[0, 1, undefined]]);
    expect(app.find('[data-test="category"].active').textContent?.trim()).toBe('分类1');
    expect(shownIds()).toEqual([1, 2, 3, 4]);
  });

  it('reloads a category from page 1 each time it is chosen, and not when it is already showing', async () => {
    await openClassify(new FakeShop().on('Index/CatListing', cats(3)).on('Index/GoodsListing', page(1, 20)));
    // Moving to page 2 first gives the next choice something to reset: category 102 has to start
    // at page 1 instead of carrying on with 3.
    await scrollRightToEnd();
    await choose(1);
    await choose(1);
    await choose(2);
    await choose(1);
    expect(sent()).toEqual([
      [0, 1, undefined],
      [0, 2, 'more'],
      [102, 1, 'new'],
      [103, 1, 'new'],
      [102, 1, 'new'],
    ]);
  });

  it('loads the first category when it is tapped while every product shows', async () => {
    await openClassify(new FakeShop().on('Index/CatListing', cats(3)).on('Index/GoodsListing', page(1, 4)));
    // Until this tap the rows belong to category 0, although the first entry is already drawn as
    // active. The first tap therefore sends 101, and only the second finds its category showing.
    await choose(0);
    await choose(0);
    expect(sent()).toEqual([
      [0, 1, undefined],
      [101, 1, 'new'],
    ]);
  });

  it('drops a late reply for a category that is no longer chosen', async () => {
    await openClassify(new FakeShop().on('Index/CatListing', cats(3)));
    // Held only after opening, so the first load is already answered and just the two taps wait
    // for a reply.
    app.shop.hold('Index/GoodsListing');
    await choose(1);
    await choose(2);
    const byCat = (id: number) => app.shop.held.find((h) => h.request.fields.CatId === id)!;
    // The replies come back in reverse order. Category 103 is the current choice, so its rows 300
    // and 301 must survive the later arrival of 200 to 204.
    byCat(103).release(page(300, 2));
    await app.settle();
    byCat(102).release(page(200, 5));
    await app.settle();
    expect(shownIds()).toEqual([300, 301]);
  });

  it('keeps the rows and stops paging when a following page comes back empty', async () => {
    const shop = new FakeShop()
      .on('Index/CatListing', cats(2))
      .sequence('Index/GoodsListing', page(1, 20), page(1, 20), { status: 'ok', count: 0, list: [] });
    await openClassify(shop);
    await scrollRightToEnd();
    // The first scroll got the empty page, which ends the list, so this one must send nothing.
    await scrollRightToEnd();
    expect(sent()).toEqual([
      [0, 1, undefined],
      [0, 2, 'more'],
    ]);
    expect(shownIds()).toHaveLength(20);
  });

  it('scrolls the left pane so that the item two places above the chosen one is at the top', async () => {
    await openClassify(new FakeShop().on('Index/CatListing', cats(30)));
    const items = app.screen().querySelectorAll<HTMLElement>('[data-test="category"]');
    items.forEach((el, i) => Object.defineProperty(el, 'offsetTop', { configurable: true, value: i * 50 }));
    const pane = app.find('[data-test="left-pane"]');
    const scrollTo = vi.fn();
    pane.scrollTo = scrollTo as typeof pane.scrollTo;
    // With 50 pixels per entry, choosing 9 brings entry 7 to the top, at 7 * 50 = 350. For entry 5
    // the expected top is 0.
    await choose(9);
    await choose(5);
    expect(scrollTo.mock.calls.map(([o]) => (o as ScrollToOptions).top)).toEqual([350, 0]);
  });

  it('opens the product detail from an item', async () => {
    await openClassify(new FakeShop().on('Index/GoodsListing', page(42, 1)));
    app.find('[data-test="item"]').click();
    await app.settle();
    expect(app.stack.top.value?.path).toBe('/pages/index/productDetail/productDetail?Id=42');
  });
});
