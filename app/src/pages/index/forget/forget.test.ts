/*
 * Checks the password recovery screen: what it sends, which checks stop it first and where it
 * leaves the member. `openForget` arrives through the login screen's link, so that going back has
 * a login screen to land on, and `fillForm` types a valid form with single parts left out or
 * changed. `fillForm` advances the clock that `openForget` has faked, so it must run second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_TYPE } from '@tavrello/protocol/values';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { fill, isDisabled, tap, tapButton, tickAgreement, valueOf } from '../../../../test/forms.ts';

const MOBILE = '13700001111';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/** Opens recovery from the login screen, as the member would. */
async function openForget() {
  vi.useFakeTimers();
  app = await startTestApp();
  app.shop.on('common/SendSms', { status: 'ok', info: '', key: 'forget-key' });
  app.shop.on('Common/Forget', { status: 'ok', info: '修改成功' });
  await app.open('/pages/index/login/login');
  await tap(app, app.byText('找回密码', 'a'));
}

async function fillForm(form: { send?: boolean; password?: string; tick?: boolean; mobile?: string } = {}) {
  // The well-formed number goes in first because the code is requested for it; `form.mobile`
  // replaces it only afterwards, so a malformed number can be tried with a code already sent.
  await fill(app, 'mobile', MOBILE);
  if (form.send ?? true) {
    await tapButton(app, '获取验证码');
    // Waits out the pause after sending, which would not end by itself under the faked clock.
    await vi.advanceTimersByTimeAsync(1000);
  }
  if (form.mobile !== undefined) await fill(app, 'mobile', form.mobile);
  await fill(app, 'code', '8642');
  await fill(app, 'password', form.password ?? '123456');
  if (form.tick ?? true) await tickAgreement(app);
}

const confirm = () => tapButton(app, '确认修改');

describe('password recovery screen', () => {
  it('opens without a login check, even with a stored session', async () => {
    app = await startTestApp({ store: { token: 'kept' } });
    await app.open('/pages/index/forget/forget');
    expect(app.topRoute()).toBe('pages/index/forget/forget');
  });

  it('sends the code type 3 key and the new password digest, then goes back one screen', async () => {
    await openForget();
    await fillForm();
    await confirm();
    expect(app.shop.last('common/SendSms')?.fields).toMatchObject({ Mobile: MOBILE, CodeType: CODE_TYPE.recover });
    // `UserPwd` is the digest of the default password `123456`; the typed text itself is not what
    // goes out.
    expect(app.shop.last('Common/Forget')?.fields).toMatchObject({
      Mobile: MOBILE,
      Key: 'forget-key',
      Code: '8642',
      UserPwd: '4QrcOUm6Wau+VuBX8g+IPg==',
    });
    expect(app.platform.ui.lastToast()).toBe('修改成功');
    expect(app.topRoute()).toBe('pages/index/login/login');
    // Changing the password does not log the member in, so no token may appear.
    expect(app.platform.storage.entries.get('token')).toBeUndefined();
  });

  // The rows also fix the order of the checks. The first lacks both the code and the agreement but
  // gets only the code's message; the second has no tick and a bad number but gets only the
  // agreement's.
  it.each([
    ['no code sent', { send: false, tick: false }, '请先发送验证码'],
    ['the agreement unticked', { tick: false, mobile: '137' }, '您必须阅读并同意用户协议'],
    ['a malformed number', { mobile: '1370000111' }, '请输入正确的手机号'],
  ])('stops with %s before sending', async (_what, form, message) => {
    await openForget();
    await fillForm(form);
    const before = app.platform.ui.toasts.length;
    await confirm();
    expect(app.platform.ui.toasts.slice(before).map((t) => t.text)).toEqual([message]);
    expect(app.shop.calls('Common/Forget')).toHaveLength(0);
  });

  it('shows a refusal and stays', async () => {
    await openForget();
    // Replaces the accepting answer that `openForget` registered, so it has to come after that
    // call.
    app.shop.on('Common/Forget', { status: 'no', info: '验证码错误' });
    await fillForm();
    await confirm();
    expect(app.platform.ui.lastToast()).toBe('验证码错误');
    expect(app.topRoute()).toBe('pages/index/forget/forget');
  });

  it('stays grey until number, code and new password are typed, and clears the code with its icon', async () => {
    await openForget();
    await fill(app, 'mobile', MOBILE);
    await fill(app, 'password', 'p');
    expect(isDisabled(app, '确认修改')).toBe(true);
    // Two characters are enough and the agreement is unticked: the button looks only at whether
    // the fields are filled, and the stricter checks wait for the tap.
    await fill(app, 'code', '12');
    expect(isDisabled(app, '确认修改')).toBe(false);
    // Other filled fields can show a clear icon as well, so this one is found as a sibling of the
    // code input.
    await tap(app, app.find('input[name="code"] ~ .form-field__clear'));
    expect(valueOf(app, 'code')).toBe('');
    expect(isDisabled(app, '确认修改')).toBe(true);
  });
});
