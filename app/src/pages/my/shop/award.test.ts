/*
 * Drives the rebate list against a fake shop. openRebates starts the app with a token and stores
 * it in the shared variable that afterEach unmounts. One test reads the parts of a rendered line;
 * the tab cases read back the list requests the shop recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { rebate } from '../../../../test/wallet-fixtures.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const LIST = 'Goods/AwardListing';

async function openRebates(shop: FakeShop) {
  app = await startTestApp({ shop, store: { token: 't' } });
  await app.open('/pages/my/shop/award');
}

describe('shopping rebates', () => {
  it('shows each line with its picture, specification, "[Own]rebate" and state', async () => {
    const list = [rebate(7, { GoodsName: '保温杯', SkuName: '白色 500ml', Own: '自购', Fission: '12.00', Status: '已结算' })];
    await openRebates(new FakeShop().on(LIST, { status: 'ok', count: 1, list }));
    const line = app.find('[data-test="rebate-line"]');
    expect(line.querySelector('img')?.getAttribute('src')).toBe('/r7.png');
    expect(line.textContent).toContain('保温杯');
    expect(line.textContent).toContain('白色 500ml');
    // Own '自购' goes inside the brackets and Fission '12.00' follows without a space or a currency
    // sign.
    expect(line.querySelector('[data-test="rebate-money"]')?.textContent).toBe('[自购]12.00');
    expect(line.querySelector('[data-test="rebate-state"]')?.textContent).toBe('已结算');
  });

  it.each([
    [1, '待结算'],
    [2, '已结算'],
    [3, '不结算'],
  ])('the tab with index %i is "%s" and asks for its lines', async (index, text) => {
    const shop = new FakeShop();
    await openRebates(shop);
    await tap(app, app.find(`[data-tab="${index}"]`));
    expect(app.find('.list-tab.active').textContent?.trim()).toBe(text);
    // Opening the screen already asks once with Status 0, so the tap adds a second request. A new
    // tab starts again at page 1, and its index goes out as Status, for example 2 for '已结算'.
    expect(shop.calls(LIST).map((r) => [r.fields.load, r.fields.Page, r.fields.Status])).toEqual([
      ['new', 1, 0],
      ['new', 1, index],
    ]);
    expect(app.find('[data-test="list-empty"]').textContent).toContain('暂无数据');
  });
});
