/*
 * Mounts the payment popup and drives it as a member would, by tapping rows and buttons, then
 * reads the method from its `pay` events. Each test calls `open` first, which fills the shared
 * `popup` that the other helpers query. The cases cover the preselected method, the folded rows,
 * whether a balance covers the amount, and what survives closing and reopening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PayPopup from './PayPopup.vue';

type Props = InstanceType<typeof PayPopup>['$props'];
let popup: VueWrapper<InstanceType<typeof PayPopup>>;

// The popup is attached to the document body, so it has to be unmounted or its elements would
// remain for the next test.
afterEach(() => popup?.unmount());

/**
 * `show` is true unless the caller's props override it, since they are spread after it.
 */
async function open(props: Props = {}) {
  popup = mount(PayPopup, { props: { show: true, ...props }, attachTo: document.body });
  await flushPromises();
  return popup;
}

const rowOf = (method: string) => popup.find(`[data-method="${method}"]`);
const methods = () => popup.findAll('[data-method]').map((row) => row.attributes('data-method'));
const tap = async (selector: string) => {
  await popup.find(selector).trigger('click');
  await flushPromises();
};
const unfold = () => tap('[data-test="pay-more"]');
/**
 * `emitted` gives undefined until the first event, so the fallback turns "never paid" into an
 * empty list.
 */
const pays = () => (popup.emitted('pay') ?? []).map(([method]) => method);

describe('PayPopup', () => {
  it('pays by WeChat when the member touches nothing, with the amount in two decimals and the default caption', async () => {
    await open({ money: 12.5 });
    expect(popup.find('[data-test="pay-money"]').text()).toBe('￥12.50');
    expect(popup.find('[data-test="pay-button"]').text()).toBe('去付款');
    await tap('[data-test="pay-button"]');
    expect(pays()).toEqual(['wechat']);
  });

  it("shows the caller's caption and pays with the chosen method", async () => {
    await open({ money: '30', payText: '立即充值' });
    expect(popup.find('[data-test="pay-button"]').text()).toBe('立即充值');
    await rowOf('alipay').trigger('click');
    await tap('[data-test="pay-button"]');
    expect(pays()).toEqual(['alipay']);
  });

  // Balance and award are 5 against an amount of 1, so a missing row is due to folding or to its
  // `is…` flag, not to a lack of money.
  it.each([
    { offered: {}, folded: ['wechat', 'alipay'], unfolded: ['wechat', 'alipay', 'balance', 'award'] },
    { offered: { isBalance: false, isAward: false }, folded: ['wechat', 'alipay'], unfolded: ['wechat', 'alipay'] },
    { offered: { isAlipay: false, isAward: false }, folded: ['wechat'], unfolded: ['wechat', 'balance'] },
  ])('keeps balance and bonus behind "更多支付方式" until it is tapped ($offered)', async ({ offered, folded, unfolded }) => {
    await open({ money: 1, balance: 5, award: 5, ...offered });
    expect(methods()).toEqual(folded);
    expect(popup.text()).toContain('更多支付方式');
    await unfold();
    expect(methods()).toEqual(unfolded);
    expect(popup.find('[data-test="pay-more"]').exists()).toBe(false);
  });

  // The amounts arrive as numbers or as text. 88.79 is one cent short of 88.80 and is refused,
  // while 0.1 + 0.2, which is 0.30000000000000004, covers "0.30" and is shown as 0.30.
  it.each([
    { money: 88.8, balance: '88.80', award: 88.8, selectable: true },
    { money: 88.8, balance: '88.79', award: 88.79, selectable: false },
    { money: '0.30', balance: 0.1 + 0.2, award: '0.30', selectable: true },
  ])(
    'lets the balance and the bonus be chosen only when they cover the amount (money $money, balance $balance)',
    async ({ money, balance, award, selectable }) => {
      await open({ money, balance, award });
      await unfold();
      for (const method of ['balance', 'award']) {
        const row = rowOf(method);
        expect(row.find('.van-radio').exists()).toBe(selectable);
        expect(row.text().includes('余额不足')).toBe(!selectable);
      }
      expect(rowOf('balance').text()).toContain(`余额支付(￥${Number(balance).toFixed(2)})`);
      // Tapping a row that does not cover the amount changes nothing, so the payment still goes
      // out as the preselected `wechat`.
      await rowOf('balance').trigger('click');
      await tap('[data-test="pay-button"]');
      expect(pays()).toEqual([selectable ? 'balance' : 'wechat']);
    },
  );

  it('reports a dismissal, folds again and keeps the choice; closing by the screen is not a dismissal', async () => {
    await open({ money: 1, balance: 9 });
    await unfold();
    await rowOf('balance').trigger('click');
    await tap('.van-popup__close-icon');
    expect(popup.emitted('close')).toHaveLength(1);

    // The popup only reports the dismissal; the owner changes `show`. Reopening shows two rows
    // again, yet `balance` stays chosen although its row is folded away.
    await popup.setProps({ show: false });
    await popup.setProps({ show: true });
    await flushPromises();
    expect(methods()).toEqual(['wechat', 'alipay']);
    await tap('[data-test="pay-button"]');
    expect(pays()).toEqual(['balance']);

    await popup.setProps({ show: false });
    await flushPromises();
    // Still one `close` after two closings through the prop, so the event stands for the member's
    // tap alone.
    expect(popup.emitted('close')).toHaveLength(1);
  });
});
