/*
 * Checks the login screen in its SMS and password modes: when the button is enabled, in which
 * order the checks run, what each mode sends and what a success or a refusal leaves stored.
 * `openLogin` fakes the clock, starts the app with the given store and registers accepting answers
 * before it opens the screen; a test that needs another answer overrides it afterwards. Pauses end
 * only when a test advances the clock, which `sendCode` does for its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_TYPE } from '@tavrello/protocol/values';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { fill, isDisabled, tap, tapButton, tickAgreement, valueOf } from '../../../../test/forms.ts';

const LOGIN = '/pages/index/login/login';
const MOBILE = '13800138000';
const SESSION = { status: 'ok', info: '登录成功', token: 'tok-9', user: { Id: 10001, Mobile: MOBILE, NickName: 'n', Avatar: '', Vip: 1 } };

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function openLogin(store: Record<string, string> = {}) {
  // Faked before the app starts, so that timers begun during start-up are under the test's control
  // as well.
  vi.useFakeTimers();
  app = await startTestApp({ store });
  app.shop.on('common/SendSms', { status: 'ok', info: '', key: 'key-1' });
  app.shop.on('Common/Login', SESSION);
  await app.open(LOGIN);
}

/** Sends a code from this screen, as the member would, and waits out its pause. */
async function sendCode() {
  // A well-formed number must be typed by now, otherwise no code goes out and no key is received.
  await tapButton(app, '获取验证码');
  await vi.advanceTimersByTimeAsync(1000);
}

const switchMode = () => tap(app, app.find('.mode-switch'));
const login = () => tapButton(app, '登录');
const stored = (key: string) => app.platform.storage.entries.get(key);

describe('login screen', () => {
  it('switches to the home tab at once when a session is stored', async () => {
    await openLogin({ token: 'old' });
    // The test has not advanced the faked clock, so arriving here shows that no pause comes before
    // the move.
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('starts in SMS mode and enables "登录" only when the number and the visible secret are typed', async () => {
    await openLogin();
    // The switch names the mode it leads to, not the current one: `密码登陆` on it means that SMS mode
    // is on.
    expect(app.find('.mode-switch').textContent).toBe('密码登陆');
    expect(isDisabled(app, '登录')).toBe(true);
    await fill(app, 'mobile', MOBILE);
    expect(isDisabled(app, '登录')).toBe(true);
    await fill(app, 'code', '1');
    expect(isDisabled(app, '登录')).toBe(false);
    await switchMode();
    expect(app.find('.mode-switch').textContent).toBe('短信登陆');
    // The code typed before no longer counts: the button now depends on the password, which is
    // still empty.
    expect(isDisabled(app, '登录')).toBe(true);
    await fill(app, 'password', 'x');
    expect(isDisabled(app, '登录')).toBe(false);
  });

  describe('checks, in their order, before anything is sent', () => {
    // The rows prove the order by breaking several rules at once. The first has no code sent, no
    // tick and a bad number, but gets only the code's message; the second breaks the last two and
    // gets the agreement's; the others break only the number rule.
    it.each([
      ['a code typed but never sent', { send: false, code: '123456', tick: false, mobile: '11012345678' }, '请先发送验证码'],
      ['the agreement unticked', { send: true, code: '123456', tick: false, mobile: '11012345678' }, '您必须阅读并同意用户协议'],
      ['a number beginning with 11', { send: true, code: '123456', tick: true, mobile: '11012345678' }, '请输入正确的手机号'],
      ['a number of ten digits', { send: true, code: '123456', tick: true, mobile: '1380013800' }, '请输入正确的手机号'],
    ])('SMS mode with %s', async (_what, form, message) => {
      await openLogin();
      // A code can only be sent to a well-formed number; the number is changed afterwards.
      await fill(app, 'mobile', MOBILE);
      if (form.send) await sendCode();
      await fill(app, 'mobile', form.mobile);
      await fill(app, 'code', form.code);
      if (form.tick) await tickAgreement(app);
      // Sending the code may have toasted already, so only toasts from the login tap onwards are
      // compared.
      const before = app.platform.ui.toasts.length;
      await login();
      expect(app.platform.ui.toasts.slice(before).map((t) => t.text)).toEqual([message]);
      expect(app.shop.calls('Common/Login')).toHaveLength(0);
    });

    // Password mode has no check for a sent code, so the agreement comes first and the number
    // second.
    it.each([
      ['the agreement unticked', { tick: false, mobile: '11012345678' }, '您必须阅读并同意用户协议'],
      ['a malformed number', { tick: true, mobile: '11012345678' }, '请输入正确的手机号'],
    ])('password mode with %s', async (_what, form, message) => {
      await openLogin();
      await switchMode();
      await fill(app, 'mobile', form.mobile);
      await fill(app, 'password', 'secret');
      if (form.tick) await tickAgreement(app);
      await login();
      expect(app.platform.ui.lastToast()).toBe(message);
      expect(app.shop.calls('Common/Login')).toHaveLength(0);
    });
  });

  it('logs in by SMS code with the key this screen received, stores the session and goes home 1500 ms later', async () => {
    // `inviteId` is stored beforehand to show that a login leaves it alone.
    await openLogin({ inviteId: '7' });
    await fill(app, 'mobile', MOBILE);
    await sendCode();
    expect(app.shop.last('common/SendSms')?.fields).toMatchObject({ Mobile: MOBILE, CodeType: CODE_TYPE.login });
    await fill(app, 'code', '246810');
    await tickAgreement(app);
    await login();
    const sent = app.shop.last('Common/Login')!.fields;
    // The key arrives as `key` in the answer to the code request and goes back as `Key`. Without
    // it the shop would not be told which sent code is meant.
    expect(sent).toMatchObject({ Mobile: MOBILE, Key: 'key-1', Code: '246810' });
    expect(sent).not.toHaveProperty('UserPwd');
    expect(app.platform.ui.lastToast()).toBe('登录成功');
    expect([stored('token'), stored('mobile'), stored('id'), stored('inviteId')]).toEqual(['tok-9', MOBILE, 10001, '7']);
    // The screen must still be there at 1499 ms and gone one millisecond later, which pins the
    // pause at exactly 1500.
    await vi.advanceTimersByTimeAsync(1499);
    await app.settle();
    expect(app.topRoute()).toBe('pages/index/login/login');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
    // A single entry means the login screen was replaced, not covered, so going back cannot reach
    // it.
    expect(app.stack.stack).toHaveLength(1);
  });

  // The second password lies outside ASCII, so its digest also depends on how the text is turned
  // into bytes.
  it.each([
    ['123456', '4QrcOUm6Wau+VuBX8g+IPg=='],
    ['密码', 'qBBSBGBKCxHpFvOHmq47Cw=='],
  ])('logs in by password %j sending only its digest', async (password, digest) => {
    await openLogin();
    await switchMode();
    await fill(app, 'mobile', MOBILE);
    await fill(app, 'password', password);
    await tickAgreement(app);
    await login();
    const sent = app.shop.last('Common/Login')!.fields;
    expect(sent).toMatchObject({ Mobile: MOBILE, UserPwd: digest });
    expect(sent).not.toHaveProperty('Key');
    // Searches the whole set of fields, so the plain password would be found under any name.
    expect(JSON.stringify(sent)).not.toContain(password);
    expect(stored('token')).toBe('tok-9');
    await vi.advanceTimersByTimeAsync(1500);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('shows a refusal and stays, storing nothing; each tap sends again', async () => {
    await openLogin();
    app.shop.on('Common/Login', { status: 'no', info: '手机号或密码错误' });
    await switchMode();
    await fill(app, 'mobile', MOBILE);
    await fill(app, 'password', 'wrong');
    await tickAgreement(app);
    await login();
    await login();
    expect(app.platform.ui.lastToast()).toBe('手机号或密码错误');
    expect(app.shop.calls('Common/Login')).toHaveLength(2);
    // 2000 ms is longer than the 1500 ms pause after a success, so staying here shows that a
    // refusal schedules no move.
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(app.topRoute()).toBe('pages/index/login/login');
    expect(stored('token')).toBeUndefined();
  });

  it('keeps the sent key and the agreement across two mode switches, emptying the secrets', async () => {
    await openLogin();
    await fill(app, 'mobile', MOBILE);
    await sendCode();
    await fill(app, 'code', '111111');
    await tickAgreement(app);
    await switchMode();
    await fill(app, 'password', 'abc');
    await switchMode();
    expect(valueOf(app, 'code')).toBe('');
    expect(valueOf(app, 'mobile')).toBe(MOBILE);
    await fill(app, 'code', '222222');
    // No second code was requested and the agreement was not ticked again, so the login goes out
    // only if both outlasted the switches.
    await login();
    expect(app.shop.last('Common/Login')?.fields).toMatchObject({ Key: 'key-1', Code: '222222' });
    expect(app.shop.last('Common/Login')?.fields).not.toHaveProperty('UserPwd');
  });

  it('empties the number with its clear icon, shown only while it is not empty', async () => {
    await openLogin();
    expect(app.screen().querySelector('.form-field__clear')).toBeNull();
    await fill(app, 'mobile', '138');
    // Only the number is filled, so the one clear icon on the screen belongs to it.
    await tap(app, app.find('.form-field__clear'));
    expect(valueOf(app, 'mobile')).toBe('');
    expect(app.screen().querySelector('.form-field__clear')).toBeNull();
  });

  it('accepts a password as long as the registration screen does', async () => {
    await openLogin();
    await switchMode();
    // A missing `maxlength` would read as null and turn into 0, which the final check for 40
    // rejects.
    const regLimit = Number(app.find('input[name="password"]').getAttribute('maxlength'));
    await app.open('/pages/index/reg/reg');
    expect(Number(app.find('input[name="password"]').getAttribute('maxlength'))).toBe(regLimit);
    expect(regLimit).toBe(40);
  });

  it.each([
    ['找回密码', 'pages/index/forget/forget'],
    ['注册账号', 'pages/index/reg/reg'],
    ['《用户服务协议》', 'pages/index/protocol/protocol'],
  ])('opens %s', async (text, route) => {
    await openLogin();
    await tap(app, app.byText(text, 'a'));
    expect(app.topRoute()).toBe(route);
  });
});
