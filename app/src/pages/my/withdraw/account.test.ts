/*
 * Drives the withdrawal account screen in a started test app against scripted shop replies: what
 * it shows a bound and an unbound member, which submits it stops and which fields it sends. Each
 * test scripts a FakeShop, opens the page through openAccount and then acts through the form
 * helpers. These read the shared app variable, so openAccount has to run first; afterEach unmounts
 * that app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { fill, isDisabled, tap, tapButton, tickAgreement, valueOf } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  // Restoring real timers here rather than in the test means a failed expectation cannot leave
  // fake ones on for the next test.
  vi.useRealTimers();
});

const PAGE = '/pages/my/withdraw/account';
const GET = 'Member/GetWidthdraw';
const SET = 'Member/SetWidthdraw';
const MOBILE = '13800138000';
const bound = { status: 'ok', pay: true, alipay: '138****5678' };
const unbound = { status: 'ok', pay: false, alipay: '' };

/**
 * Starting on the tab page puts a screen beneath the account page for the return after a
 * successful bind. The stored mobile is the number expected later in both the SMS and the save
 * request.
 */
async function openAccount(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't', mobile: MOBILE } });
  await app.open(PAGE);
}

const buttons = () => [...app.screen().querySelectorAll('.account-action button')].map((el) => el.textContent?.trim());
const sendCode = () => tap(app, app.find('.sms-button'));

describe('withdrawal account screen', () => {
  it('offers only "确认提交" without an account, greyed while the input is empty', async () => {
    await openAccount(new FakeShop().on(GET, unbound));
    expect(buttons()).toEqual(['确认提交']);
    expect(isDisabled(app, '确认提交')).toBe(true);
    await fill(app, 'alipay', 'me@example.com');
    expect(isDisabled(app, '确认提交')).toBe(false);
    expect(app.screen().querySelector('input[name="code"]')).toBeNull();
  });

  it('shows the bound account with "修改账号", which empties it and asks for a code and a reason', async () => {
    await openAccount(new FakeShop().on(GET, bound));
    expect(valueOf(app, 'alipay')).toBe('138****5678');
    expect(buttons()).toEqual(['修改账号']);
    await tapButton(app, '修改账号');
    expect(valueOf(app, 'alipay')).toBe('');
    expect(buttons()).toEqual(['确认提交']);
    expect(app.find('input[name="code"]').getAttribute('placeholder')).toBe('请输入验证码');
    expect(app.find('input[name="remark"]').getAttribute('placeholder')).toBe('请输入修改的原因');
  });

  it('toasts a refused account request', async () => {
    await openAccount(new FakeShop().on(GET, { status: 'no', info: '请稍后再试' }));
    expect(app.platform.ui.lastToast()).toBe('请稍后再试');
  });
});

describe('binding and changing the account', () => {
  it('binds a first account with the account and the agreement only, raises "alipay" and goes back after 3000 ms', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop().on(GET, unbound).on(SET, { status: 'ok', info: '绑定成功' });
    await openAccount(shop);
    const events: unknown[] = [];
    app.api.$on('alipay', (payload) => events.push(payload));
    await fill(app, 'alipay', 'me@example.com');
    await tapButton(app, '确认提交');
    expect(app.platform.ui.lastToast()).toBe('您必须阅读并同意用户协议');
    await tickAgreement(app);
    await tapButton(app, '确认提交');
    // Key and Code stay empty because a first bind asks for no SMS code.
    expect(ownFields(shop.last(SET)!.fields)).toEqual({ Mobile: MOBILE, Key: '', Code: '', Alipay: 'me@example.com', Remark: '' });
    expect(app.platform.ui.lastToast()).toBe('绑定成功');
    // The withdrawal screen's tests emit this same event and payload to make that screen ask for
    // its data again.
    expect(events).toEqual([{ msg: '页面更新' }]);
    await tapButton(app, '确认提交');
    // One call for three taps: the first lacked the agreement, the second was sent, and the third
    // came after the success while the page was waiting to go back.
    expect(shop.calls(SET)).toHaveLength(1);
    // Stepping 2999 ms and then 1 ms pins the delay at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/withdraw/account');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/my/my');
  });

  // Rows follow the order of the checks, and each also lacks what the rows below it add: the first
  // has no code, reason or agreement, yet the toast names only the code request. Reordering the
  // checks in the page would change these messages.
  it.each([
    ['no code asked for', false, '', '', '请先发送验证码'],
    ['no code typed', true, '', '', '验证码不得为空'],
    ['no reason', true, '123456', '', '说明不得为空'],
    ['no agreement', true, '123456', '换新账号', '您必须阅读并同意用户协议'],
  ])('stops a change with %s', async (_, askCode, code, reason, message) => {
    const shop = new FakeShop().on(GET, bound).on('common/SendSms', { status: 'ok', key: 'k-6' });
    await openAccount(shop);
    await tapButton(app, '修改账号');
    await fill(app, 'alipay', 'new@example.com');
    if (askCode) await sendCode();
    if (code) await fill(app, 'code', code);
    if (reason) await fill(app, 'remark', reason);
    await tapButton(app, '确认提交');
    expect(app.platform.ui.lastToast()).toBe(message);
    expect(shop.calls(SET)).toHaveLength(0);
  });

  it('changes the account with a code of type 6 sent to the stored mobile, once until the answer', async () => {
    const shop = new FakeShop().on(GET, bound).on('common/SendSms', { status: 'ok', key: 'k-6' }).hold(SET);
    await openAccount(shop);
    await tapButton(app, '修改账号');
    await fill(app, 'alipay', 'new@example.com');
    await sendCode();
    expect(ownFields(shop.last('common/SendSms')!.fields)).toEqual({ Mobile: MOBILE, CodeType: 6 });
    await fill(app, 'code', '654321');
    await fill(app, 'remark', '换新账号');
    await tickAgreement(app);
    await tapButton(app, '确认提交');
    await tapButton(app, '确认提交');
    // Two taps give one request, as the first is still held. Key is the k-6 from the SMS reply,
    // passed back beside the typed code.
    expect(shop.calls(SET).map((r) => ownFields(r.fields))).toEqual([
      { Mobile: MOBILE, Key: 'k-6', Code: '654321', Alipay: 'new@example.com', Remark: '换新账号' },
    ]);
    // A refusal has to free the button and keep the typed account, so that the next tap makes the
    // second call.
    shop.held[0]!.release({ status: 'no', info: '验证码错误' });
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('验证码错误');
    expect(valueOf(app, 'alipay')).toBe('new@example.com');
    await tapButton(app, '确认提交');
    expect(shop.calls(SET)).toHaveLength(2);
  });
});
