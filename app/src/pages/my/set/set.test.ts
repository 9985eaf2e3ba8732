/*
 * Starts the app on the "my" tab with a token, opens the settings screen over it and taps entries
 * by their data-test name. Five entries must each end on the route paired with them, while two
 * rows found by their text must leave the settings screen on top.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';

let app: TestApp;
afterEach(() => app?.unmount());

describe('account settings', () => {
  it.each([
    ['profile', 'pages/my/userInfo/userInfo'],
    ['address', 'pages/my/address/address'],
    ['notice', 'pages/my/notice/notice'],
    ['about', 'pages/index/protocol/protocol'],
    ['feedback', 'pages/my/kefu/kefu'],
  ])('the %s entry opens %s', async (entry, route) => {
    app = await startTestApp({ shop: new FakeShop(), path: '/pages/tabbar/my/my', store: { token: 't' } });
    await app.open('/pages/my/set/set');
    await tap(app, app.find(`[data-test="entry-${entry}"]`));
    expect(app.topRoute()).toBe(route);
  });

  it('shows its default picture, and the rows without a screen stay put', async () => {
    app = await startTestApp({ shop: new FakeShop(), path: '/pages/tabbar/my/my', store: { token: 't' } });
    await app.open('/pages/my/set/set');
    expect(app.find('[data-test="entry-profile"] img').getAttribute('src')).toMatch(/\.svg|^data:image\/svg/);
    // The two rows are tapped in turn with one route check after both, so a navigation by either
    // of them makes the test fail.
    for (const text of ['账户与安全', '支付设置']) await tap(app, app.byText(text, '.van-cell__title span'));
    expect(app.topRoute()).toBe('pages/my/set/set');
  });
});
