/*
 * Tests the balance page: its figure and records first, then the whole top-up path. A top-up goes
 * from choosing an amount, through ticking the agreement and opening the popup, to pressing pay,
 * and the small helpers each perform one of those steps on the shared app. FakeShop supplies the
 * answers and records requests, while app.platform exposes toasts, dialogs and the payment result.
 * A successful payment returns to the member tab after a delay; a refused or failed one stays on
 * the balance page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap, tickAgreement } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

/**
 * The helpers below all act on this app, so openBalance must run before any of them.
 */
let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/balance/balance';
const record = (TradeName: string, TradeType: string, TradeMoney: string, Balance: string) => ({
  TradeName,
  TradeTime: '2024-05-01 10:00:00',
  TradeType,
  TradeMoney,
  Balance,
});

/** A shop whose balance answer is scripted; tests add the rest. */
const walletShop = (balance = '0.00') => new FakeShop().on('Finance/Balance', { status: 'ok', balance });

async function openBalance(shop: FakeShop) {
  // Starts on the member tab, so going back from the balance page has a known target. The stored
  // openId is the value that the wechat payment must send along.
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't', openId: 'o-7' } });
  await app.open(PAGE);
}

/**
 * The popup stays in the page while closed and is hidden by its display style, so finding the
 * element would not tell whether it is open.
 */
const popupShown = () => app.find('.pay-popup').style.display !== 'none';
/**
 * Opens the amount sheet and taps the option with this text. The tap helper used here takes an
 * element, not a selector.
 */
const chooseAmount = async (text: string) => {
  await tap(app, app.find('[data-test="amount-cell"]'));
  await tap(app, app.byText(text, '.van-action-sheet__item'));
};
const openPopup = () => tap(app, app.find('[data-test="recharge"]'));
const pressPay = () => tap(app, app.find('[data-test="pay-button"]'));

describe('balance screen', () => {
  it('shows the balance and each record with its sign and the balance after it', async () => {
    const shop = walletShop('88.50').on('Finance/BalanceListing', {
      status: 'ok',
      count: 2,
      list: [record('购买商品', '支出', '50.00', '88.50'), record('余额充值', '收入', '100.00', '138.50')],
    });
    await openBalance(shop);
    // The balance list is asked for without Page or Limit, unlike the bonus list.
    expect(ownFields(shop.last('Finance/BalanceListing')!.fields)).toEqual({ load: 'new' });
    expect(app.find('[data-test="money-card-amount"]').textContent).toBe('￥88.50');
    const rows = [...app.screen().querySelectorAll('[data-test="trade-row"]')];
    // As on the bonus screen, the sign is derived from TradeType: 支出 gives -50.00 and 收入 gives
    // +100.00.
    expect(rows.map((r) => r.querySelector('[data-test="trade-money"]')?.textContent?.trim())).toEqual(['-50.00', '+100.00']);
    expect(rows[0]!.querySelector('[data-test="trade-money"]')!.classList).toContain('trade-row__money--out');
    expect(rows.map((r) => r.querySelector('[data-test="trade-after"]')?.textContent)).toEqual(['余额: 88.50', '余额: 138.50']);
    expect(app.screen().textContent).toContain('余额记录');
    expect(app.screen().querySelector('[data-test="list-end"]')).not.toBeNull();
  });

  it.each([
    ['no records', { status: 'ok', count: 0, list: [] }, undefined],
    ['a refused list', { status: 'no', info: '请稍后再试' }, '请稍后再试'],
  ])('with %s shows neither the divider nor the end mark', async (_, listing, toast) => {
    // The refusal scripted here takes the place of walletShop's own balance answer, so the card
    // keeps its initial ￥0 rather than showing ￥0.00.
    const shop = walletShop().on('Finance/Balance', { status: 'no', info: '不显示' }).on('Finance/BalanceListing', listing);
    await openBalance(shop);
    expect(app.find('[data-test="money-card-amount"]').textContent).toBe('￥0');
    expect(app.screen().textContent).not.toContain('余额记录');
    expect(app.screen().querySelector('[data-test="list-end"]')).toBeNull();
    // The refused balance is never toasted. With an empty list there is no toast at all, and with
    // a refused list the last one is the list's message.
    expect(app.platform.ui.lastToast()).toBe(toast);
  });
});

describe('top-up', () => {
  it('offers the five amounts and puts the chosen one into the cell and the popup', async () => {
    await openBalance(walletShop());
    expect(app.find('[data-test="amount-cell"]').textContent).toContain('请选择充值金额');
    await tap(app, app.find('[data-test="amount-cell"]'));
    expect(app.find('.van-action-sheet__header').textContent).toContain('请选择充值金额');
    const options = [...app.screen().querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim());
    expect(options).toEqual(['100', '200', '300', '400', '500']);
    await tap(app, app.byText('300', '.van-action-sheet__item'));
    expect(app.find('[data-test="amount-cell"]').textContent).toContain('充值：300');
    await openPopup();
    // The popup formats the chosen text with two decimals, so option 300 becomes ￥300.00.
    expect(app.find('[data-test="pay-money"]').textContent).toBe('￥300.00');
  });

  it('offers WeChat Pay and Alipay only, with "立即充值"', async () => {
    await openBalance(walletShop());
    await openPopup();
    await tap(app, app.find('[data-test="pay-more"]'));
    const methods = [...app.screen().querySelectorAll<HTMLElement>('.pay-row')].map((el) => el.dataset.method);
    expect(methods).toEqual(['wechat', 'alipay']);
    expect(app.find('[data-test="pay-button"]').textContent?.trim()).toBe('立即充值');
  });

  // The amount is checked first: with both the amount and the agreement missing, only the amount's
  // message appears. Once an amount is chosen, the "正在拉起支付中..." toast comes before the agreement
  // check stops the payment.
  it.each([
    ['no amount', false, false, ['充值金额必须大于0']],
    ['no agreement', true, false, ['正在拉起支付中...', '您必须阅读并同意用户协议']],
  ])('with %s sends nothing and keeps the popup open', async (_, amount, agreed, toasts) => {
    await openBalance(walletShop());
    if (amount) await chooseAmount('200');
    if (agreed) await tickAgreement(app);
    await openPopup();
    expect(app.find('[data-test="pay-money"]').textContent).toBe(amount ? '￥200.00' : '￥0.00');
    await pressPay();
    // Neither row may reach the shop, and the open popup lets the member correct the omission and
    // press again.
    expect(app.shop.calls('Finance/Recharge')).toHaveLength(0);
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect(popupShown()).toBe(true);
  });

  // The two methods differ in TradeAccount, and only wechat adds the stored OpenId.
  it.each([
    ['wechat', { TradeAccount: 3, OpenId: 'o-7' }],
    ['alipay', { TradeAccount: 4 }],
  ])('pays by %s with the option text, then goes back 2000 ms after the toast', async (method, payment) => {
    // Faked from the start so that the return after the payment is timed by the test's clock.
    vi.useFakeTimers();
    const shop = walletShop().on('Finance/Recharge', { status: 'ok', info: '充值成功' });
    await openBalance(shop);
    await chooseAmount('300');
    await tickAgreement(app);
    await openPopup();
    await tap(app, app.find(`[data-method="${method}"]`));
    await pressPay();
    // Money is the option's text, '300', not a number and not the formatted ￥300.00.
    expect(ownFields(shop.last('Finance/Recharge')!.fields)).toEqual({ Money: '300', TradeClient: 3, ...payment });
    expect(app.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual([
      ['正在拉起支付中...', 3000],
      ['充值成功', 2000],
    ]);
    // The popup is already closed while the success toast is up, but the page stays until the full
    // 2000 ms have passed; the last millisecond triggers the return.
    await vi.advanceTimersByTimeAsync(1999);
    await app.settle();
    expect(popupShown()).toBe(false);
    expect(app.topRoute()).toBe('pages/my/balance/balance');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/my/my');
  });

  it('sends once until the answer is in; a refusal is toasted and the member may pay again', async () => {
    // Holding the answer keeps the first payment pending, so the second press falls in the time
    // when another one must not be sent.
    const shop = walletShop().hold('Finance/Recharge');
    await openBalance(shop);
    await chooseAmount('100');
    await tickAgreement(app);
    await openPopup();
    await pressPay();
    await pressPay();
    expect(shop.calls('Finance/Recharge')).toHaveLength(1);
    shop.held[0]!.release({ status: 'no', info: '充值金额无效' });
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('充值金额无效');
    expect(popupShown()).toBe(false);
    expect(app.topRoute()).toBe('pages/my/balance/balance');
    // The refusal closed the popup, so it has to be opened again. The amount and the agreement are
    // kept, which is why paying needs no further input.
    await openPopup();
    await pressPay();
    expect(shop.calls('Finance/Recharge')).toHaveLength(2);
  });

  it('shows "支付错误！" when the payment needs a step this device cannot take', async () => {
    // An ok answer that carries a pay object is not yet a completed payment: the platform has to
    // take a further step with it.
    const shop = walletShop().on('Finance/Recharge', { status: 'ok', info: '', pay: { appid: 'x' } });
    await openBalance(shop);
    // Makes that platform step fail. It is set after openBalance, since the platform belongs to
    // the started app, and before the pay button is pressed.
    app.platform.payment.result = { ok: false };
    await chooseAmount('100');
    await tickAgreement(app);
    await openPopup();
    await pressPay();
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['支付错误！']);
    // A failed payment step is reported in a dialog and leaves the member on the balance page.
    expect(app.topRoute()).toBe('pages/my/balance/balance');
  });
});
