import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { SHOP_PORT } from '../playwright.config.ts';
import { productionEnv, productionPorts } from '../productionShop.ts';
import { expectScreen, freshMobile } from './helpers.ts';

const ports = productionPorts(SHOP_PORT);
const shopUrl = `http://127.0.0.1:${ports.shop}`;
const controlUrl = `http://127.0.0.1:${ports.control}`;
const here = path.dirname(new URL(import.meta.url).pathname);

test.use({ baseURL: `${shopUrl}/` });

/** The operator command on the production shop's data, with the shop's settings. */
async function operator(...args: string[]): Promise<{ code: number; out: string }> {
  const env = { ...process.env, ...productionEnv(process.env.E2E_DATA_ROOT ?? '', SHOP_PORT) };
  try {
    const { stdout, stderr } = await promisify(execFile)('npx', ['tsx', path.join(here, '../../server/src/cli.ts'), ...args], { env });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

/** The latest code the SMS stand-in delivered to a mobile, with the template it went by. */
async function deliveredCode(request: APIRequestContext, mobile: string): Promise<{ code: string; template: string }> {
  let latest = { code: '', template: '' };
  await expect
    .poll(async () => {
      const res = await request.get(`${controlUrl}/sms?phone=${mobile}`);
      const first = ((await res.json()) as { list: { templateCode: string; params: { code?: string } }[] }).list[0];
      latest = { code: first?.params.code ?? '', template: first?.templateCode ?? '' };
      return latest.code;
    })
    .toMatch(/^\d{4,8}$/);
  return latest;
}

async function register(page: Page, mobile: string): Promise<void> {
  await page.goto('/#/pages/index/reg/reg');
  const reg = await expectScreen(page, 'pages/index/reg/reg');
  await reg.locator('input[name="mobile"]').fill(mobile);
  await reg.locator('.sms-button').click();
  await expect(page.locator('.van-toast', { hasText: '验证码发送成功' })).toBeVisible();
  const sent = await deliveredCode(page.request, mobile);
  expect(sent.template).toBe('SMS_E2E_REG');
  await reg.locator('input[name="code"]').fill(sent.code);
  for (const field of await reg.locator('input[type="password"]').all()) await field.fill('secret-2026');
  await reg.locator('.agreement .van-checkbox').click();
  await reg.locator('.sign-in__submit').click();
  await expectScreen(page, 'pages/tabbar/index/index');
}

test('a production shop: a member registers with a code delivered by the SMS service', async ({ page }) => {
  test.setTimeout(180_000);
  const mobile = freshMobile();
  await register(page, mobile);

  const ledger = await operator('check-ledger');
  expect(ledger.out).toContain('The ledger adds up.');
  expect(ledger.code).toBe(0);
});
