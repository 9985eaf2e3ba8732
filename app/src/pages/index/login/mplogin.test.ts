/*
 * Checks both halves of the WeChat web login: the tap that keeps a random state and sends the
 * browser to the authorisation, and the return that trades the code for a token. `openAt` sets up
 * everything the return depends on, namely the kept state, the page address, the browser's agent
 * and the shop's answer, and then opens the screen. The code is sent without a tap only when these
 * fit together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { tapButton, tickAgreement } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { WX_STATE_KEY } from '../../../common/wechat-return.ts';

const MPLOGIN = '/pages/index/login/mplogin';
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47';
const PAGE = 'http://127.0.0.1:8080/#/pages/index/login/mplogin';
/**
 * Code and state stand in the page's own query, before the `#`, while the route follows it.
 */
const returned = (query: string) => `http://127.0.0.1:8080/?${query}#/pages/index/login/mplogin`;
const KEPT = 'Ab3dEf9h';
const BIND = { status: 'ok', bind: true, token: 'ticket-1', openId: 'o-new' };
const BOUND = {
  status: 'ok',
  bind: false,
  token: 'session-1',
  openId: 'o-old',
  user: { Id: 10001, Mobile: '13800138000', NickName: 'n', Avatar: '', Vip: 0 },
};

let app: TestApp;
afterEach(() => app?.unmount());

/** Opens the screen as WeChat's return (or a link) does, with the page address and browser given. */
async function openAt(address: string, options: { ua?: string; kept?: string; answer?: Record<string, unknown> } = {}) {
  // A falsy `kept` writes no key at all, which is how the row without a kept state is set up.
  app = await startTestApp({ store: options.kept ? { [WX_STATE_KEY]: options.kept } : {} });
  app.shop.on('common/mplogin', options.answer ?? BIND);
  // Address and agent have to be in place before the screen opens, because it may send the code
  // while opening.
  app.platform.browserPage.address = address;
  app.platform.browserPage.agent = options.ua ?? WECHAT_UA;
  await app.open(MPLOGIN);
}

const stored = (key: string) => app.platform.storage.entries.get(key);
const sent = () => app.shop.calls('common/mplogin').map((r) => ownFields(r.fields));

describe('WeChat web login, on the return from WeChat', () => {
  it('logs in with the code by itself, drops the kept state and takes code and state out of the address', async () => {
    await openAt(returned(`code=0a1B&state=${KEPT}`), { kept: KEPT });
    // The state is not among the sent fields: the page compares it with the kept one by itself.
    expect(sent()).toEqual([{ Code: '0a1B' }]);
    // A kept state serves one return only; dropping it is what makes a reload of the same address
    // wait for a tap.
    expect(stored(WX_STATE_KEY)).toBeUndefined();
    expect(app.platform.browserPage.address).toBe(PAGE);
  });

  it('stores the ticket and the open id and opens the phone-binding form although a token is now stored', async () => {
    await openAt(returned(`code=0a1B&state=${KEPT}`), { kept: KEPT, answer: BIND });
    // `BIND` has no user, so there is no mobile to store yet; the token here is only the ticket
    // that the binding form sends on.
    expect([stored('token'), stored('openId'), stored('mobile')]).toEqual(['ticket-1', 'o-new', undefined]);
    expect(app.topRoute()).toBe('pages/index/login/bind');
    expect(app.find('input[name="mobile"]')).toBeTruthy();
  });

  it('lands a bound member on the home tab with the token, open id and mobile stored', async () => {
    await openAt(returned(`code=0a1B&state=${KEPT}`), { kept: KEPT, answer: BOUND });
    expect(app.platform.ui.toasts.map((t) => t.text)).toContain('登录成功');
    expect([stored('token'), stored('openId'), stored('mobile')]).toEqual(['session-1', 'o-old', '13800138000']);
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  // Each row spoils one condition of the accepted return. `%E5%B` ends in a cut-off escape, on
  // which `decodeURIComponent` throws, so that row also requires the screen to open in spite of
  // it.
  it.each([
    ['no state was kept', returned(`code=0a1B&state=${KEPT}`), { kept: '' }],
    ['another state', returned('code=0a1B&state=Other123'), { kept: KEPT }],
    ['the code straight after the "#"', `http://127.0.0.1:8080/#code=0a1B&state=${KEPT}`, { kept: KEPT }],
    ['a code with a malformed escape', returned(`code=%E5%B&state=${KEPT}`), { kept: KEPT }],
    [
      'a browser other than WeChat’s',
      returned(`code=0a1B&state=${KEPT}`),
      { kept: KEPT, ua: 'Mozilla/5.0 (Linux; Android 14) Chrome/126' },
    ],
  ])('sends nothing and waits for a tap with %s', async (_case, address, options) => {
    await openAt(address, options);
    expect(sent()).toEqual([]);
    expect(app.topRoute()).toBe('pages/index/login/mplogin');
    expect(stored('token')).toBeUndefined();
  });

  it('waits for a tap when the same return is opened again (a reload)', async () => {
    await openAt(returned(`code=0a1B&state=${KEPT}`), { kept: KEPT, answer: { status: 'no', info: '微信授权已失效，请重新登录' } });
    app.unmount();
    // A second app started on the first one's storage plays the reload: whatever the first opening
    // dropped is missing, while the address gets its code and state back.
    const store = Object.fromEntries(app.platform.storage.entries);
    app = await startTestApp({ store: store as Record<string, string> });
    app.platform.browserPage.address = returned(`code=0a1B&state=${KEPT}`);
    app.platform.browserPage.agent = WECHAT_UA;
    await app.open(MPLOGIN);
    expect(app.shop.calls('common/mplogin')).toEqual([]);
  });

  it('shows a refusal, stores nothing, and a new tap sends WeChat a clean return address', async () => {
    // `from=share` does not belong to the login; it has to survive while code and state are cut
    // out around it.
    await openAt(returned(`from=share&code=0a1B&state=${KEPT}`), {
      kept: KEPT,
      answer: { status: 'no', info: '微信授权已失效，请重新登录' },
    });
    expect(app.platform.ui.toasts.map((t) => t.text)).toContain('微信授权已失效，请重新登录');
    expect(stored('token')).toBeUndefined();
    expect(app.topRoute()).toBe('pages/index/login/mplogin');
    await tickAgreement(app);
    await tapButton(app, '一键登录');
    // The base lets a relative address parse. If the page never left, the empty text yields the
    // base itself, `redirect_uri` is null and the next check fails.
    const away = new URL(app.platform.browserPage.left.at(-1) ?? '', 'http://127.0.0.1:8080/');
    expect(away.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:8080/?from=share#/pages/index/login/mplogin');
  });
});

describe('WeChat web login, the tap on "一键登录"', () => {
  it('asks for the agreement first and leaves nothing behind', async () => {
    await openAt(PAGE);
    await tapButton(app, '一键登录');
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(['请先阅读并同意用户协议和隐私协议']);
    expect(app.platform.browserPage.left).toEqual([]);
    // The state is written only after the agreement check has passed.
    expect(stored(WX_STATE_KEY)).toBeUndefined();
  });

  it('keeps a fresh state and sends the page to the authorisation with it, in and out of WeChat’s browser', async () => {
    // The tap works the same in both browsers; only the automatic login on the return is limited
    // to WeChat's.
    for (const ua of [WECHAT_UA, 'Mozilla/5.0 (Linux; Android 14) Chrome/126']) {
      await openAt(PAGE, { ua });
      await tickAgreement(app);
      await tapButton(app, '一键登录');
      const [away] = app.platform.browserPage.left;
      const url = new URL(away ?? '', 'http://127.0.0.1:8080/');
      const state = stored(WX_STATE_KEY);
      // The state differs from run to run, so only its shape can be checked here; the comparison
      // below requires the same value in the address.
      expect(state).toMatch(/^[A-Za-z0-9]{8}$/);
      expect(url.pathname).toBe('/demo/wx/connect/oauth2/authorize');
      // `PAGE` contains a `#` of its own, so it must be encoded inside the query; otherwise its
      // tail would end up in `url.hash`. `searchParams` decodes it again.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        appid: app.api.config.mpAppId,
        redirect_uri: PAGE,
        response_type: 'code',
        scope: 'snsapi_userinfo',
        state,
      });
      expect(url.hash).toBe('#wechat_redirect');
      // The next pass puts a new app into `app`, and `afterEach` reaches only the last one, so
      // each pass unmounts its own.
      app.unmount();
    }
  });
});
