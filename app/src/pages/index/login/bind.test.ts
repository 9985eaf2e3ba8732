/*
 * Runs the same tests against both screens that use the shared login form. `openScreen` starts the
 * app with a token and an open id already stored, and `passwordLogin` fills in and submits the
 * password form. The stored token links the tests: it does not close the screen, it travels with
 * the login request, and only a successful login replaces it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { fill, tap, tapButton, tickAgreement } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { md5Base64 } from '../../../platform/digest.ts';

const MOBILE = '13800138000';
const SESSION = {
  status: 'ok',
  info: '登录成功',
  token: 'session-9',
  user: { Id: 10001, Mobile: MOBILE, NickName: 'n', Avatar: '', Vip: 1 },
};

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/** The two screens share the form; the phone-binding one is opened with the WeChat login's ticket stored. */
const SCREENS = [
  ['phone binding', 'pages/index/login/bind'],
  ['mini-program login', 'pages/index/login/minilogin'],
] as const;

async function openScreen(route: string, answer: Record<string, unknown> = SESSION) {
  vi.useFakeTimers();
  // These go into the store before the app starts, because a token present at opening is the very
  // case in which the ordinary login screen would move on to the home tab.
  app = await startTestApp({ store: { token: 'ticket-1', openId: 'o-new' } });
  app.shop.on('Common/Login', answer);
  await app.open(`/${route}`);
}

async function passwordLogin() {
  await tap(app, app.find('.mode-switch'));
  await fill(app, 'mobile', MOBILE);
  await fill(app, 'password', '123456');
  await tickAgreement(app);
  await tapButton(app, '登录');
}

const stored = (key: string) => app.platform.storage.entries.get(key);

describe.each(SCREENS)('%s screen', (_name, route) => {
  it('stays open with a stored token and shows the login form with the WeChat icon, which does nothing', async () => {
    await openScreen(route);
    expect(app.topRoute()).toBe(route);
    expect(app.find('input[name="mobile"]')).toBeTruthy();
    // Counts requests to every endpoint, since opening the screen may already have sent some.
    const before = app.shop.requests.length;
    await tap(app, app.find('img[alt="微信"]'));
    expect(app.shop.requests.length).toBe(before);
    expect(app.topRoute()).toBe(route);
  });

  it('logs in carrying the stored token, keeps the new token and the mobile only, and opens the home tab at once', async () => {
    await openScreen(route);
    await passwordLogin();
    const sent = app.shop.last('Common/Login');
    // If nothing was sent, `sent` is undefined and the comparison fails as an assertion instead of
    // throwing on `fields`.
    expect(sent && ownFields(sent.fields)).toEqual({ Mobile: MOBILE, UserPwd: md5Base64('123456') });
    expect(sent?.headers.token).toBe('ticket-1');
    // The answer carries user `Id` 10001, yet `id` stays unset here, whereas the ordinary login
    // screen stores it.
    expect([stored('token'), stored('mobile'), stored('id')]).toEqual(['session-9', MOBILE, undefined]);
    expect(app.platform.ui.toasts.map((t) => t.text)).toContain('登录成功');
    // No pause: the fake clock has not moved.
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('shows a refusal and keeps what is stored', async () => {
    await openScreen(route, { status: 'no', info: '该微信已绑定其他账号' });
    await passwordLogin();
    expect(app.platform.ui.toasts.map((t) => t.text)).toContain('该微信已绑定其他账号');
    // The ticket outlives the refusal, so a further attempt can still carry it.
    expect(stored('token')).toBe('ticket-1');
    expect(app.topRoute()).toBe(route);
  });
});
