/*
 * Follows SkuChoice from an empty choice through the goods search to the picked event, then checks
 * how an existing choice is shown. The API must be stubbed before the search opens, since opening
 * it sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PromoGoodsPick } from '@tavrello/protocol/admin';
import SkuChoice from './SkuChoice.vue';
import { buttonsNamed, fakeApi } from '../../testing/fakeApi.ts';

const goods: PromoGoodsPick[] = [
  {
    productId: 6,
    title: '原味坚果礼盒',
    pic: '/static/p6.png',
    skus: [
      { skuId: 61, name: '单盒装', priceCents: 13500, stock: 9, pic: '/static/s61.png' },
      { skuId: 62, name: '两盒装', priceCents: 27000, stock: 0, pic: '/static/s62.png' },
    ],
  },
];

/** A console API answering the goods search; records what was asked. */
const stubApi = () => fakeApi(() => ({ rows: goods }));

/**
 * Reads every button in the document, including those rendered outside the wrapper.
 */
const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '');
const click = (text: string) => buttonsNamed(text)[0]!.click();

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the SKU a promotion gives away', () => {
  it('picks a SKU from the goods found and hands it on with its product', async () => {
    const calls = stubApi();
    const wrapper = mount(SkuChoice, { props: { chosen: null }, attachTo: document.body });
    expect(wrapper.find('.goods').exists()).toBe(false);
    click('选择商品');
    await flushPromises();
    // Opening the search asks at once with empty words, before anything is typed.
    expect(calls).toEqual([{ name: 'promotions/goods', body: { words: '' } }]);
    // The button text joins the SKU name, its 27000 cents as ￥270.00 and its stock. A stock of 0
    // does not prevent the pick.
    click('两盒装 · ￥270.00 · 库存0');
    await flushPromises();
    // The event carries the SKU's own fields plus productId and productTitle from the product
    // above it, so the receiver need not look the product up.
    expect(wrapper.emitted('picked')).toEqual([
      [{ skuId: 62, name: '两盒装', priceCents: 27000, stock: 0, pic: '/static/s62.png', productId: 6, productTitle: '原味坚果礼盒' }],
    ]);
    wrapper.unmount();
  });

  it('shows the SKU chosen, and offers to change it', () => {
    stubApi();
    const wrapper = mount(SkuChoice, {
      props: { chosen: { label: '原味坚果礼盒 · 两盒装 · ￥270.00', pic: '/static/s62.png' } },
      attachTo: document.body,
    });
    expect(wrapper.find('.goods').text()).toBe('原味坚果礼盒 · 两盒装 · ￥270.00');
    expect(buttons()).toContain('更换');
    // 更换 takes the place of 选择商品 once something is chosen; the two are not offered together.
    expect(buttons()).not.toContain('选择商品');
    wrapper.unmount();
  });
});
