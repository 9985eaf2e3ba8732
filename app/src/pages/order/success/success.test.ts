/*
 * Checks the payment success screen: its notice with the app name and its two ways out, to the
 * detail of the same order or to the home tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';

let app: TestApp;
afterEach(() => app?.unmount());

describe('payment success', () => {
  it('shows the notice with the app name and opens the detail of the same order', async () => {
    // A refused detail reply is enough, because the test checks only which path the tap opens,
    // with the ParentId carried over.
    const shop = new FakeShop().on('Orders/ParentOrdersDetail', { status: 'no', info: '订单不存在' });
    app = await startTestApp({ shop, store: { token: 't' } });
    await app.open('/pages/order/success/success?ParentId=41');
    expect(app.screen().textContent).toContain('付款成功后，【Tavrello】不会以付款异常、卡单、系统升级为由联系您。');
    app.find('[data-test="view-order"]').click();
    await app.settle();
    expect(app.stack.top.value?.path).toBe('/pages/my/orderDetail/orderDetail?ParentId=41');
  });

  it('goes back to the home tab', async () => {
    app = await startTestApp({ store: { token: 't' } });
    await app.open('/pages/order/success/success?ParentId=41');
    app.find('[data-test="back-home"]').click();
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
    // A stack of one shows that the success page was dropped, so there is no going back to it from
    // the home tab.
    expect(app.stack.stack).toHaveLength(1);
  });
});
