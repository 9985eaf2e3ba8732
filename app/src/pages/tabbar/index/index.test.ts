/*
 * Runs the home screen inside the test app and checks its requests, its two-column feed, its
 * banners and its reaction to scrolling and pulling. `openHome` starts the app directly on the
 * screen with scripted shop replies. Page events are not simulated through the DOM: the tests run
 * the hooks of the top screen on the stack, then let the app settle. The results are read from the
 * rendered cards, the recorded requests and the fake platform's toasts, dialogs and storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';

let app: TestApp;
afterEach(() => app?.unmount());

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
/**
 * `Param` is the route a tap opens, or the text "null" for a banner that leads nowhere. `IsLogin`
 * set to "需要" puts the login gate in front of it.
 */
const banner = (Id: number, Param: string, IsLogin = '不需要') => ({ Id, Title: `图${Id}`, FlashPic: `/b${Id}.png`, Param, IsLogin });
/**
 * Removes five shared request fields so that a comparison covers just what the endpoint itself was
 * given.
 */
const own = (fields: Record<string, unknown>) => {
  const { Ver: _v, ApiKey: _a, InviteCode: _i, Channel: _c, DeviceId: _d, ...rest } = fields;
  return rest;
};
const ids = (selector: string) =>
  [...app.find(selector).querySelectorAll<HTMLElement>('[data-test="goods-card"]')].map((el) => Number(el.dataset.id));
/**
 * Runs the hook on whichever screen is on top, so it must be called while the home screen is still
 * there.
 */
const reachBottom = async () => {
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};

async function openHome(shop: FakeShop, path = '/pages/tabbar/index/index', store?: Record<string, string>) {
  app = await startTestApp({ shop, path, store });
}

describe('home screen', () => {
  it('sends its six requests at once, in order, with their own fields, and keeps the inviter', async () => {
    await openHome(new FakeShop(), '/pages/tabbar/index/index?InviteId=10006');
    const sent = app.shop.requests.filter((r) => r.endpoint.startsWith('Index/'));
    expect(sent.map((r) => [r.endpoint, own(r.fields)])).toEqual([
      ['Index/GoodsListing', { Page: 1, Limit: 20 }],
      ['Index/FlashListing', { Area: 1 }],
      ['Index/FlashListing', { Area: 2, Limit: 1 }],
      ['Index/CatListing', {}],
      ['Index/News', {}],
      ['Index/Hot', {}],
    ]);
    expect(app.platform.storage.entries.get('inviteId')).toBe('10006');
  });

  it('shows the feed in two columns and pages to the end', async () => {
    const shop = new FakeShop().sequence('Index/GoodsListing', page(1, 20), page(21, 5));
    await openHome(shop);
    expect(ids('[data-test="column-left"]')).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    expect(ids('[data-test="column-right"]')).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    await reachBottom();
    // Page 2 brought 5 rows out of a limit of 20, which marks the end, so this second call must
    // not ask for page 3.
    await reachBottom();
    const calls = app.shop.calls('Index/GoodsListing').map((r) => own(r.fields));
    expect(calls).toEqual([
      { Page: 1, Limit: 20 },
      { Page: 2, Limit: 20, load: 'more' },
    ]);
    // The feed now holds 25 rows dealt out alternately: 13 on the left ending with 25, and 12 on
    // the right ending with 24.
    expect(ids('[data-test="column-left"]')).toHaveLength(13);
    expect(ids('[data-test="column-right"]').at(-1)).toBe(24);
    expect(app.byText('没有更多了')).toBeTruthy();
  });

  it('keeps the feed when a following page comes back empty', async () => {
    const shop = new FakeShop().sequence('Index/GoodsListing', page(1, 20), { status: 'ok', count: 0, list: [] });
    await openHome(shop);
    await reachBottom();
    await reachBottom();
    expect(app.shop.calls('Index/GoodsListing')).toHaveLength(2);
    expect(app.screen().querySelectorAll('[data-test="goods-card"]')).toHaveLength(20);
  });

  it('opens a product from its card', async () => {
    await openHome(new FakeShop().on('Index/GoodsListing', page(7, 2)));
    app.find('[data-test="goods-card"][data-id="8"]').click();
    await app.settle();
    expect(app.stack.top.value?.path).toBe('/pages/index/productDetail/productDetail?Id=8');
  });

  it('shows the hot words and the banners together, and neither without hot words', async () => {
    const shop = new FakeShop().on('Index/FlashListing', { status: 'ok', count: 1, list: [banner(1, 'null')] });
    await openHome(shop);
    // The banner reply has arrived by now, so the missing block comes from the lack of hot words
    // alone.
    expect(app.screen().querySelector('[data-test="hot-banner"]')).toBeNull();
    // The next `openHome` overwrites `app`, and `afterEach` would then unmount only the second
    // one.
    app.unmount();
    shop.on('Index/Hot', { status: 'ok', count: 2, list: ['连衣裙', '耳机'] });
    await openHome(shop);
    expect([...app.screen().querySelectorAll('[data-test="hot-tag"]')].map((el) => el.textContent)).toEqual(['连衣裙', '耳机']);
    expect(app.screen().querySelectorAll('[data-test="banner"]').length).toBeGreaterThan(0);
  });

  it.each([
    ['a "null" banner does nothing', banner(1, 'null'), undefined, 0],
    ['a banner without the gate opens its route', banner(2, '/pages/my/kefu/kefu'), '/pages/my/kefu/kefu', 0],
    ['a gated banner without a session asks to log in', banner(3, '/pages/my/vip/vip', '需要'), undefined, 1],
  ])('%s', async (_name, entry, opened, dialogs) => {
    // The hot word is needed even though the case is about banners, because without one the banner
    // is not drawn and there is nothing to tap.
    const shop = new FakeShop()
      .on('Index/Hot', { status: 'ok', count: 1, list: ['耳机'] })
      .on('Index/FlashListing', { status: 'ok', count: 1, list: [entry] });
    await openHome(shop);
    // Declining the login dialog keeps the home screen on top, so the gated case can expect the
    // same path as the banner that does nothing.
    app.platform.ui.modalAnswer = 'cancel';
    app.find('[data-test="banner"]').click();
    await app.settle();
    expect(app.stack.stack.at(-1)?.path).toBe(opened ?? '/pages/tabbar/index/index');
    // `dialogs` works as a switch here: 0 expects no dialog, 1 expects exactly the login question.
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual(dialogs ? [['暂未登陆', '您需要登陆后才可以查看该内容']] : []);
  });

  it('toasts each refusal; news and hot words empty on a refusal, the other blocks keep theirs', async () => {
    const shop = new FakeShop()
      .on('Index/News', { status: 'no', info: '快报维护中' })
      .on('Index/CatListing', { status: 'no', info: '分类维护中' })
      .on('Index/GoodsListing', 'fail');
    await openHome(shop);
    // Sorted because the order in which the replies are handled doesn't matter here. The failed
    // feed request adds no toast of its own to the two refusals.
    expect(app.platform.ui.toasts.map((t) => t.text).sort()).toEqual(['分类维护中', '快报维护中']);
    // A refusal keeps the categories already there, but none had been loaded before it, so the
    // grid stays absent.
    expect(app.screen().querySelector('[data-test="cat-grid"]')).toBeNull();
  });

  it('fades the header while the page is pulled down and reloads on the pull', async () => {
    await openHome(new FakeShop());
    const hooks = app.stack.top.value!.hooks;
    const opacity = () => app.find('[data-test="home-header"]').style.opacity;
    // A linear fade over 30 pixels fits these figures: 15 gives 1 - 15/30 = 0.5, while 45 would
    // give -0.5 and is held at 0. Scrolling down, as with 120, leaves the header fully opaque.
    hooks.run('pageScroll', { scrollTop: -15 });
    await app.settle();
    expect(opacity()).toBe('0.5');
    hooks.run('pageScroll', { scrollTop: -45 });
    await app.settle();
    expect(opacity()).toBe('0');
    hooks.run('pageScroll', { scrollTop: 120 });
    await app.settle();
    expect(opacity()).toBe('1');
    // Marks where the opening requests end, so the slice below holds just those sent by the pull.
    const before = app.shop.requests.length;
    hooks.run('pullDownRefresh');
    await app.settle();
    expect(app.shop.requests.slice(before).map((r) => r.endpoint)).toEqual([
      'Index/GoodsListing',
      'Index/FlashListing',
      'Index/FlashListing',
      'Index/CatListing',
      'Index/News',
      'Index/Hot',
    ]);
  });
});
