/*
 * Opens the after-sales list and one of its details, and checks that both are marked as samples
 * and send the shop nothing. The content expected here comes from the fixed sample records, so a
 * change to those has to be made here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';

let app: TestApp;
// Optional, as a failed start leaves no app to unmount.
afterEach(() => app?.unmount());

describe('after-sales sample screens', () => {
  it('show their sample content as a sample, ask the shop for nothing, and a card opens its own detail', async () => {
    const shop = new FakeShop();
    app = await startTestApp({ shop, store: { token: 't' } });
    // Starting the app may send requests of its own, so only those after this point count.
    const before = shop.requests.length;
    await app.open('/pages/my/refundList/refundList');
    expect(app.find('[data-test="sample-notice"]').textContent).toContain('示例内容');
    const cards = [...app.screen().querySelectorAll<HTMLElement>('[data-test="refund-card"]')];
    expect(cards.map((c) => c.textContent?.includes('示例商品'))).toEqual([true, true]);

    // The second card belongs to the sample with id 2, hence `Id=2` in the path.
    await tap(app, cards[1]!);
    expect(app.stack.top.value?.path).toBe('/pages/my/refundDetail/refundDetail?Id=2');
    expect(app.find('[data-test="sample-notice"]').textContent).toContain('示例内容');
    expect(app.find('[data-test="refund-state"]').textContent).toBe('退款中');
    // The second sample's amount: 2 pieces at 89.00 each.
    expect(app.screen().textContent).toContain('￥178.00');
    // Nothing on the detail leads anywhere.
    expect(app.find('.refund-detail').querySelectorAll('a, button')).toHaveLength(0);
    expect(shop.requests.slice(before)).toEqual([]);
  });
});
