/*
 * Checks the withdrawal screen from its first load to the return to the "Me" tab: what it shows,
 * what it refuses before sending, what it sends, and how it reloads on events from other screens.
 * The info builder scripts the member's state, openWithdraw mounts the page on top of the tab
 * page, and the small helpers read or tap the current screen. All of them share the app variable,
 * which openWithdraw sets and afterEach unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap, tickAgreement } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/withdraw/withdraw';
const INFO = 'Finance/WithdrawInfo';
/**
 * An empty realName or alipay stands for a member without a verified name or a bound account. The
 * award is a decimal string, as in 150.00.
 */
const info = (award: string, realName = '张三', alipay = '138****8000') => ({ status: 'ok', award, realName, alipay });

async function openWithdraw(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open(PAGE);
}

/**
 * These helpers are functions so that each call looks the element up again and sees the screen as
 * it is after the latest update.
 */
const payee = () => app.find('[data-test="payee"]').textContent ?? '';
const alipayRow = () => app.find('[data-test="alipay"]');
/**
 * The choice is read from the class Vant puts on a checked radio icon, so a change in that
 * library's markup would break this helper rather than the screen.
 */
const alipayChosen = () => alipayRow().querySelector('.van-radio__icon--checked') !== null;
const chooseAmount = (amount: number) => tap(app, app.find(`[data-amount="${amount}"]`));
const submit = () => tap(app, app.find('[data-test="withdraw-submit"]'));

describe('withdrawal screen', () => {
  it('shows the bonus, 100 chosen, the verified name and the bound account chosen', async () => {
    await openWithdraw(new FakeShop().on(INFO, info('150.00')));
    expect(app.find('[data-test="money-card-amount"]').textContent).toBe('￥150.00');
    expect(app.find('.withdraw-amount.active').textContent?.trim()).toBe('100');
    expect(payee()).toContain('收款人 ：(张三)');
    expect(payee()).toContain('已实名');
    expect(alipayRow().textContent).toContain('支付宝 ：(138****8000)');
    expect(alipayChosen()).toBe(true);
  });

  it('offers "去实名" and "去绑定" to a member without either, and opens their screens', async () => {
    // The two Member replies serve the screens behind the links, which are really opened here.
    const shop = new FakeShop()
      .on(INFO, info('0.00', '', ''))
      .on('Member/GetCert', { status: 'ok', cert: false, realName: '', idcard: '' })
      .on('Member/GetWidthdraw', { status: 'ok', pay: false, alipay: '' });
    await openWithdraw(shop);
    expect(payee()).toContain('未实名');
    await tap(app, app.byText('去实名', 'a'));
    expect(app.topRoute()).toBe('pages/my/cert/cert');
    app.api.navigateBack();
    await app.settle();
    await tap(app, app.byText('去绑定', 'a'));
    expect(app.topRoute()).toBe('pages/my/withdraw/account');
  });

  // Each row breaks one condition and meets the rest, so the toast can only come from that check.
  // In the first, 200 is above 150.00; the others ask 100 of 500.00, where the amount passes.
  it.each([
    ['an amount above the bonus', info('150.00'), 200, true, '提现金额不得大于可用金额'],
    ['no verified name', info('500.00', ''), 100, true, '请先进行实名认证'],
    ['no account', info('500.00', '张三', ''), 100, true, '请选择要提现到的账号'],
    ['no agreement', info('500.00'), 100, false, '您必须阅读并同意用户协议'],
  ])('refuses %s before any request', async (_, reply, amount, agreed, message) => {
    await openWithdraw(new FakeShop().on(INFO, reply));
    await chooseAmount(amount);
    if (agreed) await tickAgreement(app);
    await submit();
    expect(app.platform.ui.lastToast()).toBe(message);
    // The info request has been made by now; it is the withdrawal itself that must not be sent.
    expect(app.shop.calls('Finance/Withdraw')).toHaveLength(0);
  });

  it('sends 100 to account "3" with a bonus of 150, once, and goes to the "Me" tab 2000 ms after the toast', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop().on(INFO, info('150.00')).hold('Finance/Withdraw');
    await openWithdraw(shop);
    await tickAgreement(app);
    await submit();
    // The first request is still held, so this second tap has to be swallowed.
    await submit();
    expect(shop.calls('Finance/Withdraw').map((r) => ownFields(r.fields))).toEqual([{ Money: 100, Account: '3' }]);
    // The reply's info is empty, so the success text in the toast is the screen's own.
    shop.held[0]!.release({ status: 'ok', info: '' });
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('提交成功，请等待系统审核');
    // Success does not free the button: a tap during the 2000 ms wait must not ask for the money a
    // second time.
    await submit();
    expect(shop.calls('Finance/Withdraw')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/withdraw/withdraw');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/my/my');
  });

  it('toasts a refusal and lets the member submit again', async () => {
    const shop = new FakeShop().on(INFO, info('500.00')).on('Finance/Withdraw', { status: 'no', info: '您有一笔提现正在审核中' });
    await openWithdraw(shop);
    await tickAgreement(app);
    await submit();
    expect(app.platform.ui.lastToast()).toBe('您有一笔提现正在审核中');
    await submit();
    expect(shop.calls('Finance/Withdraw')).toHaveLength(2);
    expect(app.topRoute()).toBe('pages/my/withdraw/withdraw');
  });
});

describe('withdrawal screen events', () => {
  // The last column holds functions because app and its screen exist only once the test runs. The
  // check is called after the reload, when the second reply is on the screen.
  it.each([
    ['cert', info('150.00', '', ''), info('150.00', '李四', ''), () => expect(payee()).toContain('(李四)')],
    ['alipay', info('150.00', '张三', ''), info('150.00', '张三', 'a***@example.com'), () => expect(alipayChosen()).toBe(true)],
  ])('asks again once after "%s" and shows what changed', async (event, before, after, shows) => {
    // The sequence answers the opening load with the first reply and the load after the event with
    // the second.
    const shop = new FakeShop().sequence(INFO, before, after);
    await openWithdraw(shop);
    app.api.$emit(event, { msg: '页面更新' });
    await app.settle();
    expect(shop.calls(INFO)).toHaveLength(2);
    shows();
    // A repeated event brings no further request, so the count stays at the opening load plus one.
    app.api.$emit(event, { msg: '页面更新' });
    await app.settle();
    expect(shop.calls(INFO)).toHaveLength(2);
  });

  it('stops listening when it closes', async () => {
    const shop = new FakeShop().on(INFO, info('150.00'));
    await openWithdraw(shop);
    app.api.navigateBack();
    await app.settle();
    app.api.$emit('cert', { msg: '页面更新' });
    app.api.$emit('alipay', { msg: '页面更新' });
    await app.settle();
    // The single call is the opening load; a listener left behind by the closed page would raise
    // the count.
    expect(shop.calls(INFO)).toHaveLength(1);
  });
});
