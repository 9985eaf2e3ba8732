/*
 * Drives a whole test app through its navigation calls and through simulated browser history
 * moves, then compares the screen stack, the DOM, the address bar, storage and the requests the
 * fake shop received. Tests that need an app put their own in the shared variable, act on it, and
 * wait for it to settle before looking, because navigation finishes asynchronously. Dialog answers
 * and stored values are set through the test platform before the action that depends on them. The
 * route helpers are tested directly, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { expandRoute, parseRoute } from './route.ts';

let app: TestApp;
// Optional because the route tests, which run first, never start an app.
afterEach(() => app?.unmount());

/**
 * Lists the routes from the bottom screen to the top one, so the last entry is what the member
 * sees.
 */
const routes = (a: TestApp) => a.stack.stack.map((s) => s.route);

describe('routes', () => {
  it.each([
    ['search', '/pages/search/search'],
    ['/pages/common/search/search', '/pages/common/search/search'],
    ['pages/my/vip/vip', 'pages/my/vip/vip'],
  ])('expands %s to %s', (text, route) => {
    // Only the bare name is expanded. The last case has no leading slash but starts with "pages/",
    // so it comes back unchanged, still without the slash.
    expect(expandRoute(text)).toBe(route);
  });

  it('splits the query at "&" and ends it at "#", decoding each value', () => {
    // The path ends at the first "?" and a name at its first "=", so the later "?v=1" stays inside
    // the url value. "#frag" is cut off before the pairs are split.
    expect(parseRoute('/pages/common/update/update?url=http://x/a.apk?v=1&b=2#frag').query).toEqual({ url: 'http://x/a.apk?v=1', b: '2' });
    // Decoding happens after the splitting, so an encoded "&" or "#" is part of the value and does
    // not end it.
    expect(parseRoute('/pages/index/productList/productList?SearchKey=%E8%A1%A3%26%23').query).toEqual({ SearchKey: '衣&#' });
  });
});

describe('navigation', () => {
  it('opens on the home tab', async () => {
    app = await startTestApp();
    expect(routes(app)).toEqual(['pages/tabbar/index/index']);
    expect(app.platform.addressBar.read()).toBe('/pages/tabbar/index/index');
  });

  it('fails with a toast for a bare name that is no screen, and opens the full route', async () => {
    app = await startTestApp();
    app.api.navigateTo('search');
    await app.settle();
    // The bare name becomes /pages/search/search, which is no screen, and the toast names this
    // expanded route. The search screen itself lies under pages/common, so it needs its full
    // route.
    expect(app.platform.ui.lastToast()).toContain('/pages/search/search');
    expect(routes(app)).toHaveLength(1);
    await app.open('/pages/common/search/search');
    expect(app.topRoute()).toBe('pages/common/search/search');
    expect(app.platform.addressBar.read()).toBe('/pages/common/search/search');
  });

  it('refuses a tab screen in navigateTo and opens it with switchTab, closing other screens', async () => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    app.api.navigateTo('/pages/tabbar/classify/classify');
    await app.settle();
    // One toast and an unchanged top screen show that the call was refused, not merely delayed.
    expect(app.platform.ui.toasts).toHaveLength(1);
    expect(app.topRoute()).toBe('pages/my/address/address');
    app.api.switchTab('/pages/tabbar/classify/classify');
    await app.settle();
    // The home tab and the address screen are both gone: a tab switch leaves the chosen tab alone
    // on the stack.
    expect(routes(app)).toEqual(['pages/tabbar/classify/classify']);
  });

  it('keeps screens below alive, goes back by a count and runs their hooks', async () => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    await app.open('/pages/my/address/add');
    await app.open('/pages/my/address/edit?Id=4');
    // Home plus the three opened screens: covered screens keep their elements in the document.
    expect(app.root.querySelectorAll('section.screen')).toHaveLength(4);
    expect(app.stack.top.value?.query).toEqual({ Id: '4' });
    // Two of the four screens close, which leaves home and the address screen.
    app.api.navigateBack(2);
    await app.settle();
    expect(routes(app)).toEqual(['pages/tabbar/index/index', 'pages/my/address/address']);
    // A count larger than the number of screens above the bottom one stops at the bottom screen
    // and does not empty the stack.
    app.api.navigateBack(5);
    await app.settle();
    expect(routes(app)).toEqual(['pages/tabbar/index/index']);
  });

  it('goes back when the browser goes back', async () => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    await app.open('/pages/my/address/add');
    // Moves the history itself, not the app, so the stack has to follow the address bar here.
    app.platform.addressBar.popBack();
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/address/address');
  });

  it('reLaunch leaves the route as the only screen', async () => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    app.api.reLaunch('/pages/index/login/login');
    await app.settle();
    expect(routes(app)).toEqual(['pages/index/login/login']);
    // Checks the document as well as the stack, so a closed screen whose element stayed behind
    // would be noticed.
    expect(app.root.querySelectorAll('section.screen')).toHaveLength(1);
  });

  it('opens a linked inner screen above the home tab, with its query', async () => {
    app = await startTestApp({ path: '/pages/my/address/edit?Id=12' });
    // The link names one screen, yet home is placed below it, so that going back has somewhere to
    // lead.
    expect(routes(app)).toEqual(['pages/tabbar/index/index', 'pages/my/address/edit']);
    expect(app.stack.top.value?.query).toEqual({ Id: '12' });
  });

  it('builds the home screen under a linked screen only when the member goes back to it', async () => {
    app = await startTestApp();
    // Collects what the home screen requests by itself. The update request is left out because it
    // belongs to the launch, not to the home screen.
    const homeCalls = new Set(app.shop.requests.map((r) => r.endpoint).filter((e) => e !== 'common/update'));
    // With an empty set the later checks would pass without proving anything.
    expect(homeCalls.size).toBeGreaterThan(0);
    // The variable is about to be reused and afterEach unmounts only the app it then holds, so the
    // first one is closed here.
    app.unmount();

    app = await startTestApp({ path: '/pages/my/address/edit?Id=12' });
    const before = app.shop.requests.map((r) => r.endpoint);
    expect(before.filter((e) => homeCalls.has(e))).toEqual([]);
    // The stack already counts home as its bottom entry, but no element exists for it until it is
    // shown.
    expect(app.root.querySelector('section.screen[data-route="pages/tabbar/index/index"]')).toBeNull();

    app.platform.addressBar.popBack();
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
    expect(app.screen()).toBeTruthy();
    // Sets ignore order and repeats, so this says only that going back added the home endpoints
    // and no others.
    expect(new Set(app.shop.requests.map((r) => r.endpoint))).toEqual(new Set([...before, ...homeCalls]));
  });

  it('builds the reserved home screen when a linked screen switches to it', async () => {
    app = await startTestApp({ path: '/pages/tabbar/cart/cart' });
    // Home is reached here by a call on the app and not by history, and it must be built on this
    // path too.
    app.api.backHome();
    await app.settle();
    expect(routes(app)).toEqual(['pages/tabbar/index/index']);
    expect(app.screen().dataset.route).toBe('pages/tabbar/index/index');
  });

  it('stores the inviter id of a home link', async () => {
    app = await startTestApp({ path: '/pages/tabbar/index/index?InviteId=7' });
    expect(app.platform.storage.get('inviteId')).toBe('7');
  });
});

describe('history', () => {
  const bar = (a: TestApp) => a.platform.addressBar;

  // Each row gives the action that closes the open screens and the route expected to remain
  // afterwards.
  it.each([
    ['a relaunch (logout)', (a: TestApp) => a.api.reLaunch('/pages/index/login/login'), 'pages/index/login/login'],
    ['a tab switch', (a: TestApp) => a.api.switchTab('/pages/tabbar/my/my'), 'pages/tabbar/my/my'],
  ])('after %s the back button never leaves the address on a closed screen', async (_name, act, route) => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    await app.open('/pages/my/address/add');
    act(app);
    await app.settle();
    app.platform.addressBar.popBack();
    await app.settle();
    expect(routes(app)).toEqual([route]);
    // The two closed address screens had history entries of their own; after going back, the
    // address must name the screen that is really shown.
    expect(bar(app).read()).toBe(`/${route}`);
    // Going on pressing back meets no stale address either.
    app.platform.addressBar.popBack();
    await app.settle();
    expect(bar(app).read()).toBe(`/${route}`);
  });

  it('stays on the top screen when the forward button leads into a closed one', async () => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    app.api.navigateBack();
    await app.settle();
    // The history still holds an entry for the closed address screen, and this moves into it.
    bar(app).popForward();
    await app.settle();
    expect(routes(app)).toEqual(['pages/tabbar/index/index']);
    expect(bar(app).read()).toBe('/pages/tabbar/index/index');
  });

  it('after a tab switch the forward button leads back to the tab, not out of the app', async () => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    // Going back leaves a forward entry behind, so the tab switch below happens while history
    // still has something ahead of it.
    bar(app).popBack();
    await app.settle();
    app.api.switchTab('/pages/tabbar/my/my');
    await app.settle();
    bar(app).popForward();
    await app.settle();
    expect(routes(app)).toEqual(['pages/tabbar/my/my']);
    // The position returns to the first entry, so the forward entry is left again and not adopted
    // as the tab's place in history.
    expect(bar(app).index).toBe(0);
    expect(bar(app).read()).toBe('/pages/tabbar/my/my');
  });

  it('opens a link typed into the open tab like a fresh one, with its query', async () => {
    // An inviter id is stored beforehand, so the check for 7 proves that the typed link replaces
    // an existing value.
    app = await startTestApp({ store: { inviteId: '3' } });
    bar(app).follow('/pages/tabbar/index/index?InviteId=7');
    await app.settle();
    expect(app.platform.storage.get('inviteId')).toBe('7');
    expect(routes(app)).toEqual(['pages/tabbar/index/index']);

    bar(app).follow('/pages/my/address/edit?Id=5');
    await app.settle();
    // The inner screen is placed above home, the same stack a fresh start with such a link gives.
    expect(routes(app)).toEqual(['pages/tabbar/index/index', 'pages/my/address/edit']);
    expect(app.stack.top.value?.query).toEqual({ Id: '5' });
    bar(app).popBack();
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('puts the address back for a typed link that is no screen', async () => {
    app = await startTestApp();
    await app.open('/pages/my/address/address');
    bar(app).follow('/pages/nothing/here');
    await app.settle();
    // The unknown route leaves the stack alone, and the address, which had already changed, is set
    // back to match the top screen.
    expect(app.topRoute()).toBe('pages/my/address/address');
    expect(bar(app).read()).toBe('/pages/my/address/address');
  });
});

describe('login gate', () => {
  it('without a token shows the dialog, and 确定 opens the login screen, never the route asked for', async () => {
    app = await startTestApp();
    // The third argument makes the call ask for a login first; without it the address screen opens
    // with no token, as the tests above show.
    app.api.navigateTo('/pages/my/address/address', null, true);
    await app.settle();
    // The dialog answer is not set in this test, and the result is that of 确定: login opens and the
    // requested address screen does not.
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '暂未登陆', content: '您需要登陆后才可以查看该内容' });
    expect(app.topRoute()).toBe('pages/index/login/login');
  });

  it('on 取消 stays where it is', async () => {
    app = await startTestApp();
    // Set before the call, because the test dialog takes its answer from this field.
    app.platform.ui.modalAnswer = 'cancel';
    app.api.navigateTo('/pages/my/address/address', null, true);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('with any stored token opens the route at once', async () => {
    // The gate looks only at whether a token is stored, so an arbitrary text is enough.
    app = await startTestApp({ store: { token: 'anything' } });
    app.api.navigateTo('/pages/my/address/address', null, true);
    await app.settle();
    expect(app.platform.ui.modals).toHaveLength(0);
    expect(app.topRoute()).toBe('pages/my/address/address');
  });
});

describe('loginOut', () => {
  it('on 确定 removes the session keys only and relaunches the login screen', async () => {
    app = await startTestApp({
      store: { token: 't', mobile: '13800138000', deviceId: 'D'.repeat(32), history: ['a'], carNum: 2, inviteId: '7' },
    });
    app.api.loginOut();
    await app.settle();
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '确认退出', content: '您确认要退出账号吗？' });
    // Of the six stored keys token and mobile are gone. Sorting makes the comparison independent
    // of the order in which they were stored.
    expect([...app.platform.storage.entries.keys()].sort()).toEqual(['carNum', 'deviceId', 'history', 'inviteId']);
    expect(routes(app)).toEqual(['pages/index/login/login']);
  });

  it('on 取消 changes nothing', async () => {
    app = await startTestApp({ store: { token: 't' } });
    app.platform.ui.modalAnswer = 'cancel';
    app.api.loginOut();
    await app.settle();
    // The token must survive a cancelled logout, and the member stays on the home tab.
    expect(app.platform.storage.get('token')).toBe('t');
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });
});

describe('launch', () => {
  it('opens the update screen with the download address as given when an update is announced', async () => {
    const { FakeShop } = await import('../../test/fake-shop.ts');
    const shop = new FakeShop().on('common/update', { status: 'ok', update: 1, download: 'http://dl.test/app.apk?v=2&x=1' });
    app = await startTestApp({ shop });
    expect(app.topRoute()).toBe('pages/common/update/update');
    // The address goes into the query without encoding, so its "&" ends the url value and x=1
    // arrives as a field of its own, while "?v=2" stays in url.
    expect(app.stack.top.value?.query).toEqual({ url: 'http://dl.test/app.apk?v=2', x: '1' });
  });

  // None of these answers announces an update with update: 1, so the launch goes on to the home
  // tab.
  it.each([[{ status: 'ok', update: 0 }], ['fail' as const], [{ status: 'no', info: 'x' }]])('stays home for %j', async (answer) => {
    const { FakeShop } = await import('../../test/fake-shop.ts');
    app = await startTestApp({ shop: new FakeShop().on('common/update', answer) });
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });
});
