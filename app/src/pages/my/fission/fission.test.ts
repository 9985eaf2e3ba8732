/*
 * Checks the screen that sets the general cut: it loads the value held, sends what is typed and
 * leaves after a success. The load and the save have separate answers, so each can succeed or be
 * refused by itself. Saving passes the field's text on without judging it, which leaves the limits
 * to the shop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { fill, tapButton, valueOf } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/fission/fission';

async function openFission(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open(PAGE);
}

describe('general cut screen', () => {
  it('shows the cut held, sends the typed value as it is, and goes back 1500 ms after "修改成功"', async () => {
    // Needed before the save, so that the 1500 ms wait can be stepped to 1499 and then over its
    // edge.
    vi.useFakeTimers();
    const shop = new FakeShop()
      .on('Spread/GetAllFission', { status: 'ok', fissionVal: '12.5' })
      .on('Spread/SetAllFission', { status: 'ok' });
    await openFission(shop);
    expect(valueOf(app, 'fissionVal')).toBe('12.5');
    expect(app.screen().textContent).toContain('*本设置修改后第二日生效');
    await fill(app, 'fissionVal', '15');
    await tapButton(app, '修改比例');
    // A second tap after the first save sends nothing more, and the value goes out as the text
    // '15', not as a number.
    await tapButton(app, '修改比例');
    expect(shop.calls('Spread/SetAllFission').map((r) => ownFields(r.fields))).toEqual([{ FissionVal: '15' }]);
    expect(app.platform.ui.lastToast()).toBe('修改成功');
    vi.advanceTimersByTime(1499);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/fission/fission');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/my/my');
  });

  it('says why the shop refuses, keeps the input and stays; sends an empty or odd value unchecked', async () => {
    const shop = new FakeShop()
      .on('Spread/GetAllFission', { status: 'no', info: '请先登录' })
      .on('Spread/SetAllFission', { status: 'no', info: '抽成比例只允许设置0%~20%之间' });
    await openFission(shop);
    expect(app.platform.ui.lastToast()).toBe('请先登录');
    expect(valueOf(app, 'fissionVal')).toBe('');
    // The refused load left the field empty, and the empty text is sent all the same. That refusal
    // does not block the next save, so 25 follows as a second request.
    await tapButton(app, '修改比例');
    await fill(app, 'fissionVal', '25');
    await tapButton(app, '修改比例');
    expect(shop.calls('Spread/SetAllFission').map((r) => ownFields(r.fields))).toEqual([{ FissionVal: '' }, { FissionVal: '25' }]);
    expect(app.platform.ui.lastToast()).toBe('抽成比例只允许设置0%~20%之间');
    expect(valueOf(app, 'fissionVal')).toBe('25');
    expect(app.topRoute()).toBe('pages/my/fission/fission');
  });
});
