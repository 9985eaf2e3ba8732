/*
 * Exercises the browsing history: what opens a product, and how an entry is deleted. openHistory
 * starts the app on the "my" tab and opens the list over it; a test scripts the shop's answers
 * first and sets the dialog's answer before it taps the bin. The recorded requests then show
 * whether the deletion was sent and how often the list was loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { keptEntry, keptPage } from '../collect/kept-fixtures.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const LIST = 'Trace/Listing';
const DESTROY = 'Trace/Destroy';
const ROUTE = 'pages/my/trace/trace';

async function openHistory(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open(`/${ROUTE}`);
}
/**
 * Queried anew on each call, so a count taken after a reload sees the current rows.
 */
const bins = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="trace-delete"]')];

describe('browsing history', () => {
  it('opens the product from the picture and the name only, never from the bin or the prices', async () => {
    await openHistory(new FakeShop().on(LIST, keptPage([keptEntry(5, 55, '台灯')])));
    // The bin opens a dialog; cancelling it keeps the entry, which the following taps still need.
    app.platform.ui.modalAnswer = 'cancel';
    await tap(app, bins()[0]!);
    await tap(app, app.find('.kept-price'));
    expect(app.topRoute()).toBe(ROUTE);
    await tap(app, app.find('[data-test="kept-title"]'));
    // The link carries 55, the product's number, whereas a deletion sends 5, the number of the
    // history entry.
    expect(app.stack.top.value?.path).toBe('/pages/index/productDetail/productDetail?Id=55');
    app.api.navigateBack();
    await app.settle();
    await tap(app, app.find('[data-test="kept-pic"]'));
    expect(app.stack.top.value?.path).toBe('/pages/index/productDetail/productDetail?Id=55');
  });

  it('deletes the only entry after confirming, reloads and shows the empty state', async () => {
    // Opening the screen asks for the list twice, so the first two answers hold the entry and the
    // third, empty one is left for the reload after the deletion.
    const shop = new FakeShop()
      .sequence(LIST, keptPage([keptEntry(5, 55, '台灯')]), keptPage([keptEntry(5, 55, '台灯')]), keptPage([]))
      .on(DESTROY, { status: 'ok', info: '删除成功' });
    await openHistory(shop);
    await tap(app, bins()[0]!);
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['删除足迹', '您确定要删除该商品的浏览记录吗？']]);
    expect(shop.calls(DESTROY).map((r) => ownFields(r.fields))).toEqual([{ Id: 5 }]);
    expect(app.platform.ui.lastToast()).toBe('删除成功');
    expect(shop.calls(LIST)).toHaveLength(3);
    const empty = app.find('[data-test="list-empty"]');
    expect(empty.textContent).toContain('暂无浏览商品');
    expect(empty.textContent).toContain('去逛逛');
  });

  // The last column is the number of deletion requests: a dismissed dialog sends none, a refused
  // deletion one. In both cases the list stays at its two opening requests.
  it.each([
    ['dismissed', 'cancel', undefined, 0],
    ['refused', 'confirm', { status: 'no', info: '记录不存在' }, 1],
  ] as const)('keeps the entries when the deletion is %s', async (_label, answer, reply, sent) => {
    const shop = new FakeShop().on(LIST, keptPage([keptEntry(5, 55, '台灯')]));
    if (reply) shop.on(DESTROY, reply);
    await openHistory(shop);
    app.platform.ui.modalAnswer = answer;
    await tap(app, bins()[0]!);
    expect(shop.calls(DESTROY)).toHaveLength(sent);
    expect(shop.calls(LIST)).toHaveLength(2);
    // A dismissed dialog has no reply, so the expected toast is undefined, meaning none.
    expect(app.platform.ui.lastToast()).toBe(reply?.info);
    expect(bins()).toHaveLength(1);
  });
});
