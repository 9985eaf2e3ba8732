/*
 * Runs the paged list inside a started test app whose shop answers with prepared replies. The
 * tests queue replies with `sequence`, or hold them back with `hold` to choose their order of
 * arrival, then call `reload` and `loadMore`. They compare the rows, the `more` flag and the
 * requests the shop recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { usePagedList } from './paged-list.ts';

let app: TestApp;
// `app` is still unset if the first start fails, hence the optional call.
afterEach(() => app?.unmount());

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i }));
/**
 * `count` is the number of rows on this page, not a total over all pages.
 */
const page = (from: number, n: number) => ({ status: 'ok', count: n, list: rows(from, n) });

/** The list's own requests (the home screen beneath asks for its feed too). */
const listCalls = () => app.shop.calls('Index/GoodsListing').filter((r) => r.fields.CatId === 3);

async function setup(endOnFailure?: boolean) {
  app = await startTestApp();
  const paged = usePagedList({
    endpoint: 'Index/GoodsListing',
    // `listCalls` picks out requests by this same CatId, so the two must change together.
    fields: () => ({ CatId: 3 }),
    sendLoad: true,
    endOnFailure,
    api: app.api,
  });
  return paged;
}

describe('paged list', () => {
  it('replaces on a fresh load, appends following pages and ends on a short page', async () => {
    const paged = await setup();
    // 20 rows fill the limit and keep paging open; the 5 after them are a short page and end it.
    // The third call below therefore sends nothing, and two requests are recorded.
    app.shop.sequence('Index/GoodsListing', page(1, 20), page(21, 5));
    await paged.reload();
    await paged.loadMore();
    await paged.loadMore();
    expect(paged.list.value.map((r) => r.Id)).toEqual(rows(1, 25).map((r) => r.Id));
    expect(paged.more.value).toBe(false);
    expect(listCalls().map((r) => [r.fields.Page, r.fields.Limit, r.fields.load, r.fields.CatId])).toEqual([
      [1, 20, 'new', 3],
      [2, 20, 'more', 3],
    ]);
  });

  it('keeps the rows shown when a following page comes back empty', async () => {
    const paged = await setup();
    app.shop.sequence('Index/GoodsListing', page(1, 20), { status: 'ok', count: 0, list: [] });
    await paged.reload();
    await paged.loadMore();
    expect(paged.list.value).toHaveLength(20);
    expect(paged.more.value).toBe(false);
  });

  it('does not ask for a page twice while it is on its way', async () => {
    const paged = await setup();
    app.shop.sequence('Index/GoodsListing', page(1, 20), page(21, 20));
    await paged.reload();
    // `loadMore` sets `loading` before it returns, so the second call, made without waiting, finds
    // a page on its way and sends nothing.
    void paged.loadMore();
    void paged.loadMore();
    await app.settle();
    expect(listCalls()).toHaveLength(2);
  });

  it('drops a late reply that belongs to an earlier fresh load', async () => {
    const paged = await setup();
    // Unlike `loadMore`, `reload` does not look at `loading`, so both calls send a request and two
    // replies are held.
    app.shop.hold('Index/GoodsListing');
    void paged.reload();
    void paged.reload();
    await app.settle();
    const [first, second] = app.shop.held;
    // The newer reply is let go first, so the older one arrives last. Its 20 rows belong to a
    // generation that has passed and must not replace the three shown.
    second!.release(page(100, 3));
    first!.release(page(1, 20));
    await app.settle();
    expect(paged.list.value.map((r) => r.Id)).toEqual([100, 101, 102]);
  });

  it('toasts a "no" and ends paging; a fresh load with count 0 empties the list', async () => {
    const paged = await setup();
    // The "no" answers page 2 and leaves the 20 rows in place; the empty "ok" answers the fresh
    // load, which replaces them with nothing.
    app.shop.sequence('Index/GoodsListing', page(1, 20), { status: 'no', info: '系统维护中' }, { status: 'ok', count: 0, list: [] });
    await paged.reload();
    await paged.loadMore();
    expect(app.platform.ui.lastToast()).toBe('系统维护中');
    expect(paged.more.value).toBe(false);
    expect(paged.list.value).toHaveLength(20);
    await paged.reload();
    expect(paged.list.value).toEqual([]);
  });

  // An "error" is neither "ok" nor "no", so by default `more` stays true and the next call sends a
  // third request, giving 20 + 20 = 40 rows. With `endOnFailure` it stops at two requests and 20
  // rows.
  it.each([
    { endOnFailure: undefined, asksAgain: true },
    { endOnFailure: true, asksAgain: false },
  ])('after a failed following page, endOnFailure $endOnFailure: asks again $asksAgain', async ({ endOnFailure, asksAgain }) => {
    const paged = await setup(endOnFailure);
    app.shop.sequence('Index/GoodsListing', page(1, 20), { status: 'error', info: '请求失败' }, page(21, 20));
    await paged.reload();
    await paged.loadMore();
    expect(paged.more.value).toBe(asksAgain);
    await paged.loadMore();
    expect(listCalls()).toHaveLength(asksAgain ? 3 : 2);
    expect(paged.list.value).toHaveLength(asksAgain ? 40 : 20);
    await paged.reload();
    expect(paged.more.value).toBe(true);
  });
});
