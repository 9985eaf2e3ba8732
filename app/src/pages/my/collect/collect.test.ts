/*
 * Exercises the favourites list, which loads on opening and again whenever the screen is shown
 * after another one. Opening alone causes two requests for page 1, so the scripted answers start
 * with two for the opening and the third belongs to the return. Tests either hold the replies to
 * choose their order or leave the screen and come back to trigger that third load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { keptEntry, keptPage } from './kept-fixtures.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const LIST = 'Collect/Listing';

async function openFavourites(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open('/pages/my/collect/collect');
}
const titles = () => [...app.screen().querySelectorAll('[data-test="kept-title"]')].map((el) => el.textContent);

describe('favourites', () => {
  it('asks for the first page twice on opening, shows the later reply, and opens a product from anywhere on its card', async () => {
    // Both opening requests stay unanswered until released by index, where `held[0]` is the
    // earlier one.
    const shop = new FakeShop().hold(LIST);
    await openFavourites(shop);
    expect(shop.calls(LIST).map((r) => ownFields(r.fields))).toEqual([
      { load: 'new', Page: 1, Limit: 20 },
      { load: 'new', Page: 1, Limit: 20 },
    ]);
    expect(app.find('[data-test="list-loading"]').textContent).toContain('数据加载中...');
    // The later request answers first; the earlier, older reply comes after it and is dropped.
    shop.held[1]!.release(keptPage([keptEntry(2, 22, '新的收藏')]));
    await app.settle();
    shop.held[0]!.release(keptPage([keptEntry(1, 11, '旧的收藏')]));
    await app.settle();
    expect(titles()).toEqual(['新的收藏']);
    expect(app.screen().textContent).toContain('￥22.00');
    expect(app.find('[data-test="list-end"]').textContent).toBe('没有更多了');
    // The tap lands on the old price inside the card. The route carries 22, the `GoodsId`, and not
    // the entry's own `Id` of 2.
    await tap(app, app.find('.kept-original'));
    expect(app.stack.top.value?.path).toBe('/pages/index/productDetail/productDetail?Id=22');
  });

  it('reloads when shown again, so a favourite cleared on the product is gone', async () => {
    // The first two answers serve the opening; the empty third one stands for the list after the
    // favourite was cleared.
    const shop = new FakeShop().sequence(LIST, keptPage([keptEntry(1, 11, '耳机')]), keptPage([keptEntry(1, 11, '耳机')]), keptPage([]));
    await openFavourites(shop);
    await tap(app, app.find('[data-test="kept-card"]'));
    app.api.navigateBack();
    await app.settle();
    expect(shop.calls(LIST)).toHaveLength(3);
    expect(app.find('[data-test="list-empty"]').textContent).toContain('暂无收藏商品');
    await tap(app, app.byText('去逛逛', 'button'));
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('toasts a refusal and keeps the entries', async () => {
    const shop = new FakeShop().sequence(LIST, keptPage([keptEntry(1, 11, '耳机')]), keptPage([keptEntry(1, 11, '耳机')]), {
      status: 'no',
      info: '系统维护中',
    });
    await openFavourites(shop);
    // Any other screen will do here: going back from it shows the favourites again and so draws
    // the refusal.
    await app.open('/pages/my/trace/trace');
    app.api.navigateBack();
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('系统维护中');
    expect(titles()).toEqual(['耳机']);
  });
});
