/*
 * Checks the share link in two layers: the pure functions `shopAddress` and `shareLink` with fixed
 * inputs, then `api.share('link')` in a started test app, judged by the clipboard and the toasts.
 * The app cases set the login state in the store and open a screen before they share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { shareLink, shopAddress } from './share-link.ts';

/**
 * Picks the three location fields that `shopAddress` reads. For a `file:` address `origin` is the
 * text "null", so the protocol has to decide whether there is a web address, not the origin.
 */
const web = (href: string) => {
  const url = new URL(href);
  return { protocol: url.protocol, origin: url.origin, pathname: url.pathname };
};

describe('shop address', () => {
  it.each([
    ['the configured host wins', 'https://shop.example', web('http://127.0.0.1:8080/'), 'https://shop.example/'],
    [
      'else where the app was loaded from, without query or hash',
      '',
      web('http://127.0.0.1:8080/app/?x=1#/pages/a'),
      'http://127.0.0.1:8080/app/',
    ],
    ['nothing for a packaged shell without a host', '', web('file:///android_asset/index.html'), ''],
    ['nothing without a location', '', undefined, ''],
  ])('%s', (_label, host, loadedFrom, expected) => {
    expect(shopAddress(host, loadedFrom)).toBe(expected);
  });
});

describe('share link', () => {
  const address = 'http://127.0.0.1:8080/';
  // `InviteId` is written after the screen's query is copied, so 10001 replaces the 7 that came
  // with the screen; an empty member id adds nothing.
  it.each([
    [
      'a screen with its query and the member as inviter',
      { route: 'pages/index/productDetail/productDetail', query: { Id: '8' } },
      '10001',
      'http://127.0.0.1:8080/#/pages/index/productDetail/productDetail?Id=8&InviteId=10001',
    ],
    [
      "the member's own id over an inviter in the query",
      { route: 'pages/tabbar/index/index', query: { InviteId: '7' } },
      '10001',
      'http://127.0.0.1:8080/#/pages/tabbar/index/index?InviteId=10001',
    ],
    ['no InviteId without a member', { route: 'pages/tabbar/cart/cart', query: {} }, '', 'http://127.0.0.1:8080/#/pages/tabbar/cart/cart'],
    [
      'query values encoded',
      { route: 'pages/index/productList/productList', query: { SearchKey: '衣 &' } },
      '',
      'http://127.0.0.1:8080/#/pages/index/productList/productList?SearchKey=%E8%A1%A3%20%26',
    ],
  ])('%s', (_label, screen, inviteId, expected) => {
    expect(shareLink(address, screen, inviteId)).toBe(expected);
  });

  it('is null without a shop address or a screen', () => {
    expect(shareLink('', { route: 'pages/tabbar/cart/cart', query: {} }, '1')).toBeNull();
    expect(shareLink(address, undefined, '1')).toBeNull();
  });
});

describe('sharing a link', () => {
  let app: TestApp;
  // The optional call covers a start that failed before `app` was assigned. The stubbed `location`
  // has to be put back so that later cases see the real one.
  afterEach(() => {
    app?.unmount();
    vi.unstubAllGlobals();
  });

  it('copies the link of the open screen with the logged-in member as inviter and says "复制成功"', async () => {
    app = await startTestApp({ store: { token: 't', id: 10001 } });
    await app.open('/pages/index/productDetail/productDetail?Id=8');
    app.api.share('link');
    await app.settle();
    // Built from the running page's own location, because the app has no configured host here and
    // falls back to that address.
    const expected = `${location.origin}${location.pathname}#/pages/index/productDetail/productDetail?Id=8&InviteId=10001`;
    expect(app.platform.clipboard.text).toBe(expected);
    expect(app.platform.ui.lastToast()).toBe('复制成功');
  });

  it('leaves the inviter out when nobody is logged in', async () => {
    // An `id` without a token is not a login, so the stored 10001 must not reach the link; the `$`
    // in the pattern proves that nothing follows `Id=8`.
    app = await startTestApp({ store: { id: 10001 } });
    await app.open('/pages/index/productDetail/productDetail?Id=8');
    app.api.share('link');
    await app.settle();
    expect(app.platform.clipboard.text).toMatch(/#\/pages\/index\/productDetail\/productDetail\?Id=8$/);
  });

  it('says "暂无可分享的链接" and copies nothing when the app has no shop address', async () => {
    app = await startTestApp({ store: { token: 't', id: 10001 } });
    await app.open('/pages/index/productDetail/productDetail?Id=8');
    // Replaced just before sharing is enough, because `shareLink` reads `globalThis.location` at
    // the moment it is called.
    vi.stubGlobal('location', web('file:///android_asset/index.html'));
    app.api.share('link');
    await app.settle();
    expect(app.platform.clipboard.text).toBe('');
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(['暂无可分享的链接']);
  });
});
