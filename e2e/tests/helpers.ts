import { expect, type Locator, type Page } from '@playwright/test';

export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = '123456';

/** The visible screen of a route. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.screen[data-route="${route}"]:visible`);
}

export async function expectScreen(page: Page, route: string): Promise<Locator> {
  const s = screen(page, route);
  await expect(s).toBeVisible();
  return s;
}

/** Presses a button of the open dialog. */
export async function answerDialog(page: Page, button: '确定' | '取消', text?: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  if (text) await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button }).click();
}

/** The latest SMS code the demo shop "sent" to a mobile. */
export async function outboxCode(page: Page, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get(`/demo/outbox?mobile=${mobile}`);
      const body = (await res.json()) as { list: { code: string }[] };
      code = body.list[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4,8}$/);
  return code;
}

/** On the login screen: logs in with mobile and password and waits for the home tab. */
export async function loginByPassword(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  const login = await expectScreen(page, 'pages/index/login/login');
  const switchToPassword = login.locator('.mode-switch', { hasText: '密码登陆' });
  if (await switchToPassword.isVisible()) await switchToPassword.click();
  await login.locator('input[name="mobile"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.agreement .van-checkbox').click();
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.van-toast', { hasText: '登录成功' })).toBeVisible();
  await expectScreen(page, 'pages/tabbar/index/index');
}

/** The JSON body of the next request to an endpoint. */
export async function nextRequest(
  page: Page,
  endpoint: string,
  match: (body: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  const req = await page.waitForRequest(
    (r) => r.url().endsWith(`/api/mini.${endpoint}`) && match(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>),
  );
  return JSON.parse(req.postData() ?? '{}') as Record<string, unknown>;
}

/** A mobile number no other test uses. */
export function freshMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The demo member, verified and with an Alipay account bound, asks for 100 of the bonus to be paid out. */
export async function askBonusWithdrawal(page: Page): Promise<void> {
  await page.goto(`/?me=${Date.now()}#/pages/tabbar/my/my`);
  const me = await expectScreen(page, 'pages/tabbar/my/my');
  await me.locator('[data-test="tool"]', { hasText: '提现设置' }).click();
  const withdraw = await expectScreen(page, 'pages/my/withdraw/withdraw');
  await expect(withdraw.locator('[data-test="payee"]')).toContainText('已实名');
  await expect(withdraw.locator('[data-test="alipay"] .van-radio__icon--checked')).toBeVisible();
  await withdraw.locator('.agreement .van-checkbox').click();
  const asked = nextRequest(page, 'Finance/Withdraw');
  await withdraw.getByRole('button', { name: '立即提现' }).click();
  expect(await asked).toMatchObject({ Money: 100, Account: '3' });
  await expect(page.locator('.van-toast', { hasText: '提交成功，请等待系统审核' })).toBeVisible();
  await expectScreen(page, 'pages/tabbar/my/my');
}
