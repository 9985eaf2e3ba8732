/*
 * Mounts the specification popup with a small product and picks values the way a buyer does, then
 * checks the displayed figures and the emitted SKU. `open` must run first in each test, as it
 * starts the test app and fills the `popup` that the lookup helpers read. One product serves
 * nearly all cases: its stock figures decide which values can be tapped and how far the quantity
 * may go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { GoodsDetail } from '@tavrello/protocol';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { API_KEY } from '../common/api/index.ts';
import SpecPopup from './SpecPopup.vue';

let app: TestApp;
let popup: VueWrapper;
afterEach(() => {
  popup?.unmount();
  app?.unmount();
});

const sku = (Id: number, Values: string[], Price: string, Stock: number) => ({
  Id,
  SkuName: Values.join(' '),
  Values,
  Price,
  Stock,
  Pic: `/sku${Id}.png`,
});

/**
 * Both white SKUs have no stock, so 白色 is a dead end whatever the size. The product's stock of 12
 * is the sum of 3 and 9.
 */
const GOODS: Pick<GoodsDetail, 'Specs' | 'Skus' | 'MainPic' | 'Price' | 'Stock'> = {
  MainPic: '/main.png',
  Price: '99.00',
  Stock: 12,
  Specs: [
    { Name: '颜色', Values: ['黑色', '白色'] },
    { Name: '尺码', Values: ['M', 'L'] },
  ],
  Skus: [
    sku(1, ['黑色', 'M'], '99.00', 3),
    sku(2, ['黑色', 'L'], '109.00', 9),
    sku(3, ['白色', 'M'], '99.00', 0),
    sku(4, ['白色', 'L'], '119.00', 0),
  ],
};

/**
 * Given props replace the defaults, and the rate of 0.05 is what the earn-back amounts are worked
 * out from.
 */
async function open(props: Record<string, unknown> = {}) {
  app = await startTestApp();
  popup = mount(SpecPopup, {
    props: { goods: GOODS, show: true, mode: 1, awardRate: 1, rate: 0.05, ...props },
    global: { provide: { [API_KEY as symbol]: app.api } },
    attachTo: document.body,
  });
  await flushPromises();
}

const values = () => popup.findAll('[data-test="spec-value"]');
/**
 * Values are looked up by their text, which therefore has to be unique across the groups; an
 * unknown text makes the test fail at its first use.
 */
const value = (text: string) => values().find((v) => v.text() === text)!;
const text = (test: string) => popup.find(`[data-test="${test}"]`).text();
/**
 * Taps run one after another, so naming a value twice taps it twice.
 */
const choose = async (...texts: string[]) => {
  for (const t of texts) await value(t).trigger('click');
};

describe('SpecPopup', () => {
  it('emits the SKU matching one value per group, with the quantity', async () => {
    await open();
    await choose('黑色', 'L');
    await popup.find('[data-test="quantity-plus"]').trigger('click');
    await popup.find('[data-test="spec-buy-now"]').trigger('click');
    await popup.find('[data-test="spec-add-cart"]').trigger('click');
    // The event carries the whole SKU plus `buy_num`: one tap on plus takes the quantity from 1 to
    // 2. The second button emits the same object, so buying does not clear the choice.
    const expected = { ...GOODS.Skus[1], buy_num: 2 };
    expect(popup.emitted('buy-now')).toEqual([[expected]]);
    expect(popup.emitted('add-cart')).toEqual([[expected]]);
  });

  it('shows price, picture, stock and earn-back of the chosen SKU, and of the product before', async () => {
    await open();
    // Before a choice the product's own figures count: 99.00 × 0.05 = 4.95. SKU 2 then gives
    // 109.00 × 0.05 = 5.45.
    expect([text('spec-price'), text('spec-stock'), text('spec-earn'), popup.find('[data-test="spec-pic"]').attributes('src')]).toEqual([
      '￥99.00',
      '库存 12 件',
      '返 ￥4.95',
      '/main.png',
    ]);
    await choose('黑色', 'L');
    expect([text('spec-price'), text('spec-stock'), text('spec-earn'), popup.find('[data-test="spec-pic"]').attributes('src')]).toEqual([
      '￥109.00',
      '库存 9 件',
      '返 ￥5.45',
      '/sku2.png',
    ]);
    expect(text('spec-summary')).toBe('已选：黑色 L');
  });

  it('refuses values that lead only to SKUs out of stock', async () => {
    await open();
    expect(value('白色').classes()).toContain('disabled');
    await choose('白色');
    expect(value('白色').classes()).not.toContain('active');
    // Choosing M keeps 白色 disabled, since SKU 3 has no stock, while 黑色 stays open through SKU 1
    // with 3 pieces.
    await choose('M');
    expect(value('白色').classes()).toContain('disabled');
    expect(value('黑色').classes()).not.toContain('disabled');
  });

  it('asks for the groups still open instead of emitting', async () => {
    await open();
    await choose('黑色');
    await popup.find('[data-test="spec-add-cart"]').trigger('click');
    expect(popup.emitted('add-cart')).toBeUndefined();
    // The toast names just the group that is still open, as the colour is already chosen.
    expect(app.platform.ui.lastToast()).toBe('请选择尺码');
    expect(text('spec-summary')).toBe('请选择 尺码');
  });

  it('keeps the quantity between 1 and the stock of the SKU', async () => {
    await open();
    await choose('黑色', 'L');
    const plus = popup.find('[data-test="quantity-plus"]');
    // Five taps raise the quantity to 6, within the 9 of SKU 2. Switching to M leads to SKU 1 with
    // a stock of 3, so the quantity is cut to 3.
    for (let i = 0; i < 5; i += 1) await plus.trigger('click');
    await choose('M');
    await popup.find('[data-test="spec-buy-now"]').trigger('click');
    expect(popup.emitted('buy-now')?.[0]?.[0]).toMatchObject({ Id: 1, buy_num: 3 });
  });

  it('starts with single-value groups chosen and keeps them so, and a second tap takes back any other value', async () => {
    await open({ goods: { ...GOODS, Specs: [{ Name: '规格', Values: ['标准'] }], Skus: [sku(7, ['标准'], '5.00', 2)] } });
    // The sole value is already chosen, so this tap would take it back if such groups could be
    // toggled; the SKU is still emitted.
    await choose('标准');
    await popup.find('[data-test="spec-add-cart"]').trigger('click');
    expect(popup.emitted('add-cart')?.[0]?.[0]).toMatchObject({ Id: 7, buy_num: 1 });
    // Another product is put into the same mounted popup, whose two-value groups do allow a value
    // to be taken back.
    await popup.setProps({ goods: GOODS });
    await choose('黑色', '黑色');
    expect(value('黑色').classes()).not.toContain('active');
  });

  it.each([
    [1, ['加入购物车', '立即购买']],
    [2, ['加入购物车']],
    [3, ['立即购买']],
  ])('mode %i shows %j', async (mode, buttons) => {
    await open({ mode });
    expect(popup.findAll('.spec-btn').map((b) => b.text())).toEqual(buttons);
  });

  it('emits "open" when it is shown', async () => {
    // Mounted hidden first, so the single event belongs to the change of `show` and not to
    // mounting.
    await open({ show: false });
    await popup.setProps({ show: true });
    expect(popup.emitted('open')).toHaveLength(1);
  });
});
