/*
 * Exercises the coin rewards: the daily sign-in, and the exchange of coins that an operator then
 * pays out. Both tests start logged in and take their expected figures from the shop's state at
 * the start, then check the change relative to them. The first changes the sign-in record, so it
 * needs a member who has not signed in today; the second needs one who has not yet made an
 * exchange.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const SIGN = 'pages/my/sign/sign';
const SCORE = 'pages/my/score/score';
const RECORD = 'pages/my/score/record';

/**
 * Set by the hook before the tests start; operator() passes it on so that the command opens the
 * same shop data.
 */
let shopDataDir = '';
test.beforeAll(async () => {
  ({ SHOP_DATA_DIR: shopDataDir } = await import('../playwright.config.ts'));
});

/** Runs the operator command on the test shop's database. */
function operator(...args: string[]): string {
  return execFileSync('npx', ['tsx', path.join(import.meta.dirname, '../../server/src/cli.ts'), ...args], {
    env: { ...process.env, SHOP_DATA_DIR: shopDataDir, SHOP_MODE: 'demo' },
    encoding: 'utf8',
  });
}

/** The shop's day of the month (UTC+8). */
const shopDay = () => new Date(Date.now() + 8 * 3600 * 1000).getUTCDate();
const toast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

test.beforeEach(async ({ page }) => {
  await page.goto('/?login#/pages/index/login/login');
  await loginByPassword(page);
});

test('the demo member signs in today, once: the green mark with the check, and a second try refused', async ({ page }) => {
  // The listener goes up before navigation, because the screen requests its listing while loading.
  const month = page.waitForResponse((r) => r.url().endsWith('/api/mini.Sign/Listing'));
  await page.goto(`/?sign=${Date.now()}#/${SIGN}`);
  const sign = await expectScreen(page, SIGN);
  const first = (await (await month).json()) as { total: number; list: { Days: number }[] };
  // The demo member signed in on earlier days of this month.
  if (shopDay() > 1) expect(first.list.length).toBeGreaterThan(0);
  // On the first of the month the list may rightly be empty, which is why the check above is
  // conditional. From here on, the screen is compared with what the server answered.
  const total = sign.locator('[data-test="sign-total"]');
  await expect(total).toHaveText(String(first.total));
  await expect(sign.locator('.sign-day--signed')).toHaveCount(first.list.length);
  // No mark for today yet, which is the precondition for the sign-in below.
  await expect(sign.locator('.sign-day--today')).toHaveCount(0);

  // A separate listener for the second listing, which the screen requests after signing in;
  // awaiting it keeps the later checks off the old calendar.
  const rebuilt = page.waitForResponse((r) => r.url().endsWith('/api/mini.Sign/Listing'));
  await sign.getByRole('button', { name: '立即签到' }).click();
  await toast(page, /Miravo币/);
  await rebuilt;
  const today = sign.locator('.sign-day--today');
  // shopDay adds eight hours and then reads the UTC date, so the machine's own time zone plays no
  // part: 17:00 UTC on the 31st already counts as the 1st.
  await expect(today).toContainText(String(shopDay()));
  await expect(today).toContainText('✓');
  // Today carries its own class, so the count of earlier marks stays put while the total rises: 4
  // marks and a total of 4 become 4 marks and a total of 5.
  await expect(sign.locator('.sign-day--signed')).toHaveCount(first.list.length);
  await expect(total).toHaveText(String(first.total + 1));

  await sign.getByRole('button', { name: '立即签到' }).click();
  await toast(page, '今天已经签到过了');
  // The refused attempt must not add to the total a second time.
  await expect(total).toHaveText(String(first.total + 1));
});

test('the demo member exchanges 30000 coins, finds the exchange in the records, and the operator pays it', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`/?score=${Date.now()}#/${SCORE}`);
  const score = await expectScreen(page, SCORE);
  const coins = score.locator('[data-test="score-coins"]');
  // Holds back the reading until the coins have loaded; a premature 0 would spoil the subtraction
  // below.
  await expect(coins).not.toHaveText('0');
  const before = Number(await coins.textContent());
  const first = score.locator('[data-spend="30000"]');
  await expect(first).toBeVisible();
  await first.click();
  await score.locator('.agreement .van-checkbox').click();
  const asked = nextRequest(page, 'Score/Exchange');
  await score.getByRole('button', { name: '立即兑换' }).click();
  // Spend is compared as a number, so the string '30000' would fail.
  expect(await asked).toMatchObject({ Spend: 30000, Account: 3 });
  await toast(page, '提交成功，请等待系统审核');
  await expect(coins).toHaveText(String(before - 30000));

  const records = await expectScreen(page, RECORD);
  await records.locator('.list-tab[data-tab="3"]').click();
  const newest = records.locator('[data-test="trade-row"]').first();
  await expect(newest).toContainText('-30000');
  // The record must show the change as well as what remains: from 100000 coins, -30000 and a
  // balance of 70000.
  await expect(newest).toContainText(`余额: ${before - 30000}`);

  const listed = operator('exchanges');
  // Finds the printed line mentioning 30000 and takes the digits it begins with, with or without a
  // #: "#12 … 30000" gives "12". If nothing matches, id is undefined and the next check fails with
  // the whole listing as its message.
  const id = /^\s*#?(\d+)/m.exec(listed.split('\n').find((line) => line.includes('30000')) ?? '')?.[1];
  expect(id, listed).toBeTruthy();
  // The output is ignored, as a failing command already throws.
  operator('pay-exchange', id!);

  // The first-time offer is gone once an exchange was made.
  await page.goto(`/?score=${Date.now()}#/${SCORE}`);
  const again = await expectScreen(page, SCORE);
  // Another offer has to be visible first. Otherwise the zero count on the next line would also
  // pass on a list that had not been drawn yet.
  await expect(again.locator('[data-spend="450000"]')).toBeVisible();
  await expect(again.locator('[data-spend="30000"]')).toHaveCount(0);
});
