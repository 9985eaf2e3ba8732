/*
 * Drives the registration screen in the whole app under a fake clock, from typed fields to the
 * request sent, the toast, the stored session and the screen shown next. Most tests go through
 * `openReg`, which starts the app and sets the shop's replies, then `fillForm` and `register`. The
 * code request has to come before registering, because its reply carries the key that the
 * registration sends back. `app` is shared by the helpers and replaced by each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_TYPE } from '@tavrello/protocol/values';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { fill, isDisabled, tap, tapButton, tickAgreement, valueOf } from '../../../../test/forms.ts';

const REG = '/pages/index/reg/reg';
const MOBILE = '13912345678';
/**
 * The reply's number carries an 86 prefix that `MOBILE` lacks, so the stored value shows which of
 * the two was kept.
 */
const SESSION = {
  status: 'ok',
  info: '注册成功',
  token: 'new-tok',
  user: { Id: 10086, Mobile: '8613912345678', NickName: 'n', Avatar: '', Vip: 0 },
};

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function openReg(options: { store?: Record<string, string>; path?: string } = {}) {
  // Faked before the app starts, so that timers set during its start are also under the test's
  // control.
  vi.useFakeTimers();
  app = await startTestApp(options);
  app.shop.on('common/SendSms', { status: 'ok', info: '', key: 'reg-key' });
  app.shop.on('common/reg', SESSION);
  await app.open(REG);
}

async function sendCode() {
  await tapButton(app, '获取验证码');
  // The async form lets promise callbacks run as well as timers, so the reply with the key can be
  // handled before the form goes on.
  await vi.advanceTimersByTimeAsync(1000);
}

async function fillForm(form: { send?: boolean; code?: string; password?: string; tick?: boolean; mobile?: string } = {}) {
  await fill(app, 'mobile', MOBILE);
  if (form.send ?? true) await sendCode();
  // Changed only after the code was sent to `MOBILE`, so a bad number can be tested with a key
  // already held.
  if (form.mobile !== undefined) await fill(app, 'mobile', form.mobile);
  await fill(app, 'code', form.code ?? '135790');
  await fill(app, 'password', form.password ?? '新密码pass');
  if (form.tick ?? true) await tickAgreement(app);
}

const register = () => tapButton(app, '注册账号');
const stored = (key: string) => app.platform.storage.entries.get(key);

describe('registration screen', () => {
  it('fills the inviter field from an invitation link that opened the home screen', async () => {
    // The app starts on the home screen with the invitation; the registration screen opened
    // afterwards has no query of its own.
    await openReg({ path: '/pages/tabbar/index/index?InviteId=10006' });
    expect(valueOf(app, 'inviteId')).toBe('10006');
  });

  // The stored inviter is 10006 in all three rows, so the last one proves that a cleared field
  // goes out empty instead of falling back on the stored value.
  it.each([
    ['the inviter as it stands', '10006', '10006'],
    ['a changed inviter', '20017', '20017'],
    ['an empty inviter', '', ''],
  ])('sends %s, the code type 1 key and the password digest, and logs the new member in', async (_what, typed, sentInvite) => {
    await openReg({ store: { inviteId: '10006', openId: 'wx-open' } });
    // The expected digest belongs to this password, not to the default of `fillForm`.
    await fillForm({ password: '123456' });
    await fill(app, 'inviteId', typed);
    await register();
    expect(app.shop.last('common/SendSms')?.fields).toMatchObject({ Mobile: MOBILE, CodeType: CODE_TYPE.register });
    expect(app.shop.last('common/reg')?.fields).toMatchObject({
      Mobile: MOBILE,
      Key: 'reg-key',
      Code: '135790',
      UserPwd: '4QrcOUm6Wau+VuBX8g+IPg==',
      InviteId: sentInvite,
      OpenId: 'wx-open',
    });
    expect(app.platform.ui.lastToast()).toBe('注册成功');
    // The number as typed, not the one in the reply.
    expect([stored('token'), stored('mobile'), stored('id')]).toEqual(['new-tok', MOBILE, 10086]);
    // Together with the single millisecond below, this pins the switch to the home tab at 1500 ms
    // after the reply.
    await vi.advanceTimersByTimeAsync(1499);
    await app.settle();
    expect(app.topRoute()).toBe('pages/index/reg/reg');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('keeps the inviter field to eight digits', async () => {
    await openReg();
    // The letter goes before the cut: 12345678901 shortened to eight gives 12345678. Cutting first
    // would leave 12a34567 and only seven digits.
    await fill(app, 'inviteId', '12a345678901');
    expect(valueOf(app, 'inviteId')).toBe('12345678');
  });

  it('stays grey until number, code and password are typed', async () => {
    await openReg();
    await fill(app, 'mobile', MOBILE);
    // One character is enough; the button looks for typed text, not for a valid code or password.
    await fill(app, 'code', '1');
    expect(isDisabled(app, '注册账号')).toBe(true);
    await fill(app, 'password', 'p');
    expect(isDisabled(app, '注册账号')).toBe(false);
  });

  // The second row also has a ten-digit number, yet only the agreement message is expected, so
  // that check comes before the number's.
  it.each([
    ['no code sent', { send: false }, '请先发送验证码'],
    ['the agreement unticked', { tick: false, mobile: '1391234567' }, '您必须阅读并同意用户协议'],
    ['a malformed number', { mobile: '11912345678' }, '请输入正确的手机号'],
  ])('stops with %s before sending', async (_what, form, message) => {
    await openReg();
    await fillForm(form);
    // Toasts raised while the form was being filled are left out of the comparison.
    const before = app.platform.ui.toasts.length;
    await register();
    expect(app.platform.ui.toasts.slice(before).map((t) => t.text)).toEqual([message]);
    expect(app.shop.calls('common/reg')).toHaveLength(0);
  });

  it('empties the password with its clear icon and greys the button out again', async () => {
    await openReg();
    await fillForm();
    expect(isDisabled(app, '注册账号')).toBe(false);
    await tap(app, app.find('input[name="password"] ~ .form-field__clear'));
    expect(valueOf(app, 'password')).toBe('');
    expect(isDisabled(app, '注册账号')).toBe(true);
  });

  it('shows a refusal and stays without storing a session', async () => {
    await openReg();
    // Has to follow `openReg`, which sets the successful reply for the same call.
    app.shop.on('common/reg', { status: 'no', info: '该手机号已注册' });
    await fillForm();
    await register();
    expect(app.platform.ui.lastToast()).toBe('该手机号已注册');
    // Longer than the 1500 ms after which a success leaves the screen.
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(app.topRoute()).toBe('pages/index/reg/reg');
    expect(stored('token')).toBeUndefined();
  });

  it('does not accept a code key sent from the login screen', async () => {
    // Set up by hand because the login screen must obtain its key before the registration screen
    // opens, whereas `openReg` goes straight there.
    vi.useFakeTimers();
    app = await startTestApp();
    app.shop.on('common/SendSms', { status: 'ok', info: '', key: 'login-key' });
    await app.open('/pages/index/login/login');
    await fill(app, 'mobile', MOBILE);
    await sendCode();
    await app.open(REG);
    await fillForm({ send: false });
    await register();
    expect(app.platform.ui.lastToast()).toBe('请先发送验证码');
  });

  it('switches to the home tab at once when a session is stored', async () => {
    await openReg({ store: { token: 't' } });
    // No time is advanced: this switch does not wait the 1500 ms that follow a registration.
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it.each([
    ['《用户服务协议》', 'pages/index/protocol/protocol'],
    ['《隐私政策》', 'pages/index/privacy/privacy'],
  ])('opens %s', async (text, route) => {
    await openReg();
    await tap(app, app.byText(text, 'a'));
    expect(app.topRoute()).toBe(route);
  });
});
