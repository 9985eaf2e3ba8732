import { expect, test, type Page } from '@playwright/test';
import { DEMO_MOBILE, DEMO_PASSWORD, expectScreen } from './helpers.ts';

const MPLOGIN = 'pages/index/login/mplogin';
const BIND = 'pages/index/login/bind';
const HOME = 'pages/tabbar/index/index';

// The web login logs in by itself only inside WeChat's browser, which names itself in its user agent.
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
});

const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

/** Opens the web login afresh, taps "一键登录" with the agreement ticked, and picks an identity on the stand-in page. */
async function throughWechat(page: Page, identity: '以演示会员已绑定的微信登录' | '以新的微信身份登录'): Promise<void> {
  await page.goto(`/?open=${Date.now()}#/${MPLOGIN}`);
  const login = await expectScreen(page, MPLOGIN);
  await login.locator('.agreement .van-checkbox').click();
  await login.getByRole('button', { name: '一键登录' }).click();
  await page.waitForURL(/\/demo\/wx\/connect\/oauth2\/authorize\?/);
  await page.getByRole('button', { name: identity }).click();
}

test('a new WeChat identity is bound with the demo password, then logs in through WeChat at once', async ({ page }) => {
  test.setTimeout(90_000);
  await throughWechat(page, '以新的微信身份登录');
  const bind = await expectScreen(page, BIND);
  // WeChat's code and state are taken out of the address once read.
  expect(page.url()).not.toMatch(/[?&](code|state)=/);
  await bind.locator('.mode-switch', { hasText: '密码登陆' }).click();
  await bind.locator('input[name="mobile"]').fill(DEMO_MOBILE);
  await bind.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await bind.locator('.agreement .van-checkbox').click();
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/mini.Common/Login'));
  await bind.getByRole('button', { name: '登录' }).click();
  expect(await (await bound).json()).toMatchObject({ status: 'ok', user: { Mobile: DEMO_MOBILE } });
  await expectScreen(page, HOME);

  // Logged out, the same WeChat (now the demo member's) lands on the home tab without the binding screen.
  await page.evaluate(() => window.localStorage.clear());
  const wechatLogin = page.waitForResponse((r) => r.url().endsWith('/api/mini.common/mplogin'));
  await throughWechat(page, '以演示会员已绑定的微信登录');
  expect(await (await wechatLogin).json()).toMatchObject({ status: 'ok', bind: false, user: { Mobile: DEMO_MOBILE } });
  await toast(page, '登录成功');
  await expectScreen(page, HOME);
  expect(page.url()).not.toMatch(/[?&](code|state)=/);
  const token = await page.evaluate(() => window.localStorage.getItem('tavrello:token'));
  const info = await page.request.post('/api/mini.Member/MemberInfo', {
    data: {},
    headers: { token: JSON.parse(token ?? '""') as string },
  });
  expect(await info.json()).toMatchObject({ status: 'ok' });
});
