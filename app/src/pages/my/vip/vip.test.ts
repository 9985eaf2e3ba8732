/*
 * Covers the bag screen and its purchase. bagConfig builds the shop's configuration, openBag opens
 * the screen with a given store, and the popup helpers play the steps of a payment. The first
 * group checks what the configuration puts on the screen, the links with their login gate, and the
 * share card. The second follows a payment through balance, WeChat, a double press and a guest
 * without a session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { config } from '../../../common/api/config.ts';
import { miniShareCard, shareCardOf } from '../../../composables/share-card.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/vip/vip';
const entry = (n: number) => ({ Title: `礼品${n}`, SubTitle: `说明${n}`, GoodsPic: `/static/demo/g${n}.png`, Price: `${n}99.00` });
/**
 * The first argument changes fields inside config, the second those beside it, such as balance.
 * Both are spread last and so win over the defaults; passing undefined blanks a field, as the "no
 * price" case does.
 */
const bagConfig = (config: Record<string, unknown> = {}, more: Record<string, unknown> = {}) => ({
  status: 'ok',
  config: { Price: '399.00', Description: '升级即享每月礼包', FilePath: '', ...config },
  goods: [entry(1), entry(2), entry(3)],
  balance: '500.00',
  award: '10.00',
  ...more,
});

async function openBag(shop: FakeShop, store: Record<string, string> = { token: 't' }) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store });
  await app.open(PAGE);
}

/**
 * The popup stays in the page while closed and is merely hidden, so its style is read rather than
 * its presence.
 */
const popupShown = () => app.find('.pay-popup').style.display !== 'none';
const openPopup = () => tap(app, app.find('[data-test="buy"]'));
const pressPay = () => tap(app, app.find('[data-test="pay-button"]'));
/**
 * Balance has to be unfolded with "pay-more" and picked first, since paying straight away goes by
 * WeChat.
 */
const payByBalance = async () => {
  await openPopup();
  await tap(app, app.find('[data-test="pay-more"]'));
  await tap(app, app.find('[data-method="balance"]'));
  await pressPay();
};

describe('bag screen', () => {
  it('numbers the showcase from 1, mirrors every second block and prices it with ¥', async () => {
    await openBag(new FakeShop().on('Gift/GiftConfig', bagConfig()));
    expect(ownFields(app.shop.last('Gift/GiftConfig')!.fields)).toEqual({});
    const blocks = [...app.screen().querySelectorAll<HTMLElement>('[data-test="showcase"]')];
    expect(blocks.map((b) => b.querySelector('[data-test="showcase-number"]')?.textContent)).toEqual(['1', '2', '3']);
    // Mirroring goes by position: the block numbered 2 is mirrored, 1 and 3 aren't.
    expect(blocks.map((b) => b.classList.contains('vip-goods--mirrored'))).toEqual([false, true, false]);
    expect(blocks.map((b) => b.querySelector('[data-test="showcase-price"]')?.textContent)).toEqual(['¥199.00', '¥299.00', '¥399.00']);
    expect(blocks[1]!.textContent).toContain('礼品2');
    expect(blocks[1]!.textContent).toContain('说明2');
    expect(app.find('[data-test="description"]').textContent).toBe('权益说明：升级即享每月礼包');
    expect(app.screen().textContent).toContain('*最终解释权归平台所有');
  });

  it.each([
    ['a rules document', 'https://shop.test/docs/rules.pdf?v=2&lang=zh', true],
    ['no rules document', '', false],
  ])('with %s shows the rules link accordingly', async (_, FilePath, shown) => {
    await openBag(new FakeShop().on('Gift/GiftConfig', bagConfig({ FilePath })));
    expect(app.screen().querySelector('[data-test="rules"]') !== null).toBe(shown);
  });

  it('opens the rules with the address percent-encoded, which the document screen gets back whole', async () => {
    // The address has a query and a fragment of its own. Put into the route unencoded, '&lang=zh'
    // would read as a second parameter of the screen and '#page=2' as the fragment of the whole
    // route.
    const FilePath = 'https://shop.test/docs/rules.pdf?v=2&lang=zh#page=2';
    await openBag(new FakeShop().on('Gift/GiftConfig', bagConfig({ FilePath })));
    await tap(app, app.find('[data-test="rules"]'));
    expect(app.topRoute()).toBe('pages/common/pdf/pdf');
    expect(app.platform.addressBar.read()).toBe(`/pages/common/pdf/pdf?url=${encodeURIComponent(FilePath)}`);
    expect(app.stack.top.value?.query).toEqual({ url: FilePath });
  });

  it('gates the rules and the claim screen behind the login dialog for a guest', async () => {
    // The empty store replaces the default token, which makes the visitor a guest.
    await openBag(new FakeShop().on('Gift/GiftConfig', bagConfig({ FilePath: 'https://shop.test/r.pdf' })), {});
    app.platform.ui.modalAnswer = 'cancel';
    // Cancelling keeps the bag screen on top after the first button, so the second can be tapped
    // in the same run.
    for (const button of ['rules', 'claims']) {
      await tap(app, app.find(`[data-test="${button}"]`));
      expect(app.platform.ui.modals.at(-1)?.title).toBe('暂未登陆');
      expect(app.topRoute()).toBe('pages/my/vip/vip');
    }
  });

  // The balance is compared with the price: 500.00 covers 399.00, but 398.99 doesn't. Without a
  // price the amount is 0.00, and even a missing balance doesn't count as too low.
  it.each([
    ['a price and means of payment', bagConfig(), '￥399.00', 'balance', true],
    ['no price', bagConfig({ Price: undefined }, { balance: undefined, award: undefined }), '￥0.00', 'balance', true],
    ['a balance one cent short', bagConfig({}, { balance: '398.99' }), '￥399.00', 'balance', false],
  ])('with %s asks the popup for the right amount', async (_, answer, money, method, selectable) => {
    await openBag(new FakeShop().on('Gift/GiftConfig', answer));
    await openPopup();
    expect(app.find('[data-test="pay-money"]').textContent).toBe(money);
    expect(app.find('[data-test="pay-button"]').textContent?.trim()).toBe('立即购买');
    await tap(app, app.find('[data-test="pay-more"]'));
    expect(app.find(`[data-method="${method}"]`).textContent?.includes('余额不足')).toBe(!selectable);
  });

  it('toasts a refused configuration and keeps the screen', async () => {
    await openBag(new FakeShop().on('Gift/GiftConfig', { status: 'no', info: '活动未开放' }));
    expect(app.platform.ui.lastToast()).toBe('活动未开放');
    // No configuration means no goods, so there are no showcase blocks, yet the screen itself
    // opens.
    expect(app.screen().querySelectorAll('[data-test="showcase"]')).toHaveLength(0);
  });

  it('answers share-card requests with miniShare and its Images picture', async () => {
    await openBag(new FakeShop().on('Gift/GiftConfig', bagConfig()));
    // Images and ImageUrl differ on purpose, so the result tells which was used: the screen's card
    // takes '/i.png', while a card asked for by 'ImageUrl' takes '/u.png'.
    const share = { Title: '会员福袋', Path: '/pages/my/vip/vip', Images: '/i.png', ImageUrl: '/u.png' };
    // config is one object shared by the whole module graph, so the keys are deleted in finally,
    // even when an expectation throws. Otherwise they would reach the tests that follow.
    Object.assign(config.miniShare, share);
    try {
      expect(shareCardOf(app.stack.top.value!)).toEqual({ title: '会员福袋', path: '/pages/my/vip/vip', imageUrl: '/i.png' });
      expect(miniShareCard('ImageUrl', share).imageUrl).toBe('/u.png');
    } finally {
      for (const key of Object.keys(share)) delete config.miniShare[key as keyof typeof share];
    }
  });
});

describe('buying a bag', () => {
  it('pays by balance with the payment fields alone, then opens the claim screen 2000 ms after the toast', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop().on('Gift/GiftConfig', bagConfig()).on('Gift/GiftPay', { status: 'ok', info: '购买成功' });
    await openBag(shop);
    await payByBalance();
    // Neither an amount nor an OpenId goes along. Compared with the WeChat payment below,
    // TradeAccount is 1 instead of 3 and TradeClient is the same.
    expect(ownFields(shop.last('Gift/GiftPay')!.fields)).toEqual({ TradeAccount: 1, TradeClient: 3 });
    expect(app.platform.ui.lastToast()).toBe('购买成功');
    // At 1999 ms the popup is already closed but the bag screen is still on top; the one
    // millisecond added below completes the 2000 and opens the claim screen.
    await vi.advanceTimersByTimeAsync(1999);
    await app.settle();
    expect(popupShown()).toBe(false);
    expect(app.topRoute()).toBe('pages/my/vip/vip');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/vip/gift');
  });

  it('pays by WeChat with the stored openId', async () => {
    const shop = new FakeShop().on('Gift/GiftConfig', bagConfig()).on('Gift/GiftPay', { status: 'no', info: '支付未配置' });
    app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't', openId: 'o-9' } });
    await app.open(PAGE);
    await openPopup();
    // No means of payment is picked here, so this pays with the one selected when the popup opens.
    await pressPay();
    expect(ownFields(shop.last('Gift/GiftPay')!.fields)).toEqual({ TradeAccount: 3, TradeClient: 3, OpenId: 'o-9' });
    expect(app.platform.ui.lastToast()).toBe('支付未配置');
    expect(app.topRoute()).toBe('pages/my/vip/vip');
  });

  it('sends "立即购买" once while the answer is on its way', async () => {
    const shop = new FakeShop().on('Gift/GiftConfig', bagConfig()).hold('Gift/GiftPay');
    await openBag(shop);
    await payByBalance();
    // The second press goes through the popup opened once more while the first payment is
    // unanswered; it must not send a second payment.
    await openPopup();
    await pressPay();
    expect(shop.calls('Gift/GiftPay')).toHaveLength(1);
    shop.held[0]!.release({ status: 'no', info: '您已是最高等级会员' });
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('您已是最高等级会员');
    // After the refusal the same steps send again, which brings the count to 2.
    await openPopup();
    await pressPay();
    expect(shop.calls('Gift/GiftPay')).toHaveLength(2);
  });

  it('sends nothing for a guest and opens the login screen without a dialog', async () => {
    const shop = new FakeShop().on('Gift/GiftConfig', bagConfig());
    await openBag(shop, {});
    // A guest can open the popup; the session is asked for when paying.
    await openPopup();
    await pressPay();
    expect(shop.calls('Gift/GiftPay')).toHaveLength(0);
    expect(app.platform.ui.modals).toHaveLength(0);
    expect(app.topRoute()).toBe('pages/index/login/login');
    // The login screen is the single one on the stack, so it has taken the place of the screens
    // before it instead of lying over them.
    expect(app.stack.stack).toHaveLength(1);
  });
});
