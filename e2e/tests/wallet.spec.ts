/*
 * Walks a member's money paths through the app: one test registers a new member, verifies a name
 * and binds a payout account; the other tops up the demo member, asks for a withdrawal and follows
 * it from pending to paid. The payment happens outside the browser, by running the operator
 * command on the test shop's data directory, which beforeAll must have read first. The new balance
 * and the count of paid records are compared with values read earlier in the same test, not with
 * fixed totals.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { askBonusWithdrawal, expectScreen, freshMobile, loginByPassword, nextRequest, outboxCode } from './helpers.ts';

const HOME = 'pages/tabbar/index/index';
const ME = 'pages/tabbar/my/my';
const BALANCE = 'pages/my/balance/balance';
const WITHDRAW = 'pages/my/withdraw/withdraw';

/** An identity number of a past birth date with its check digit, unique to this run. */
function identityNumber(): string {
  // Seventeen digits: a fixed area, year and month, a day from 10 to 27, so the date exists, and
  // three digits from the clock's milliseconds. Clock remainders of 4 and 42 give day 14 and the
  // digits 042.
  const body = `110101198805${String(10 + (Date.now() % 18)).padStart(2, '0')}${String(Date.now() % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0);
  // The weighted sum's remainder by 11 picks the check character: a sum of 203 leaves 5, which
  // picks 7, and a remainder of 2 picks X.
  return body + '10X98765432'[sum % 11];
}

/** Runs the operator command on the test shop's database. */
function operator(...args: string[]): string {
  // Blocks until the command ends and returns what it printed; a non-zero exit throws and so fails
  // the test. The script's path is built from this file's folder, not from the working directory.
  return execFileSync('npx', ['tsx', path.join(import.meta.dirname, '../../server/src/cli.ts'), ...args], {
    env: { ...process.env, SHOP_DATA_DIR: shopDataDir, SHOP_MODE: 'demo' },
    encoding: 'utf8',
  });
}
/**
 * Declared below operator but read only when that is called, by which time beforeAll has filled
 * it.
 */
let shopDataDir = '';
test.beforeAll(async () => {
  ({ SHOP_DATA_DIR: shopDataDir } = await import('../playwright.config.ts'));
});

const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

async function openMe(page: Page) {
  // The changing query makes this a real page load; if only the hash differed, the browser would
  // stay in the same document and could show figures loaded earlier.
  await page.goto(`/?me=${Date.now()}#/${ME}`);
  return expectScreen(page, ME);
}

test('a new member verifies a name and binds an Alipay account from the withdrawal screen', async ({ page }) => {
  test.setTimeout(90_000);
  const mobile = freshMobile();
  await page.goto('/?open=reg#/pages/index/reg/reg');
  const reg = await expectScreen(page, 'pages/index/reg/reg');
  await reg.locator('input[name="mobile"]').fill(mobile);
  await reg.locator('.sms-button').click();
  await reg.locator('input[name="code"]').fill(await outboxCode(page, mobile));
  for (const field of await reg.locator('input[type="password"]').all()) await field.fill('secret-2026');
  await reg.locator('.agreement .van-checkbox').click();
  await reg.locator('.sign-in__submit').click();
  await expectScreen(page, HOME);

  const me = await openMe(page);
  await me.locator('[data-test="tool"]', { hasText: '提现设置' }).click();
  let withdraw = await expectScreen(page, WITHDRAW);
  await expect(withdraw.locator('[data-test="payee"]')).toContainText('未实名');

  await withdraw.getByRole('link', { name: '去实名' }).click();
  const cert = await expectScreen(page, 'pages/my/cert/cert');
  await cert.locator('input[name="realName"]').fill('李明');
  const idcard = identityNumber();
  await cert.locator('input[name="idcard"]').fill(idcard);
  await cert.locator('.agreement .van-checkbox').click();
  // Set up before the click, or the request could be gone before anything listens for it.
  const certSent = nextRequest(page, 'Member/SetCert');
  await cert.getByRole('button', { name: '确认提交' }).click();
  expect(await certSent).toMatchObject({ RealName: '李明', Idcard: idcard, Key: '', Code: '', Remark: '' });
  withdraw = await expectScreen(page, WITHDRAW);
  await expect(withdraw.locator('[data-test="payee"]')).toContainText('(李明)');
  await expect(withdraw.locator('[data-test="payee"]')).toContainText('已实名');
  // The full number never comes back to the app.
  await expect.poll(() => page.evaluate(() => document.body.innerText)).not.toContain(idcard);

  await withdraw.getByRole('link', { name: '去绑定' }).click();
  const account = await expectScreen(page, 'pages/my/withdraw/account');
  const alipay = `m${mobile}@example.com`;
  await account.locator('input[name="alipay"]').fill(alipay);
  await account.locator('.agreement .van-checkbox').click();
  await account.getByRole('button', { name: '确认提交' }).click();
  withdraw = await expectScreen(page, WITHDRAW);
  const alipayRow = withdraw.locator('[data-test="alipay"]');
  await expect(alipayRow).toContainText('支付宝 ：(');
  await expect(alipayRow).not.toContainText(alipay);
  await expect(alipayRow.locator('.van-radio__icon--checked')).toBeVisible();
});

test('the demo member tops up 300, asks for a withdrawal the operator pays, and finds both records', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/?login#/pages/index/login/login');
  await loginByPassword(page);

  // Top-up through the sandbox: the screen goes back, and shows the new balance and its record when opened again.
  let me = await openMe(page);
  await me.locator('[data-test="asset-Balance"]').click();
  let balance = await expectScreen(page, BALANCE);
  const amount = balance.locator('[data-test="money-card-amount"]');
  // Waits until the amount is no longer ￥0, because textContent below reads once without retrying
  // and would take a figure that has not loaded.
  await expect(amount).not.toHaveText('￥0');
  const before = Number((await amount.textContent())!.replace('￥', ''));
  await balance.locator('[data-test="amount-cell"]').click();
  await page.locator('.van-action-sheet__item:visible', { hasText: '300' }).click();
  await expect(balance.locator('[data-test="amount-cell"]')).toContainText('充值：300');
  await balance.locator('.agreement .van-checkbox').click();
  await balance.locator('[data-test="recharge"]').click();
  const popup = page.locator('[data-test="pay-popup"]:visible');
  await popup.locator('[data-method="alipay"]').click();
  const topUp = nextRequest(page, 'Finance/Recharge');
  await popup.locator('[data-test="pay-button"]').click();
  expect(await topUp).toMatchObject({ Money: '300', TradeAccount: 4 });
  await toast(page, '充值成功');
  me = await expectScreen(page, ME);
  await me.locator('[data-test="asset-Balance"]').click();
  balance = await expectScreen(page, BALANCE);
  // Worked out from the amount read before the top-up: 1000.5 becomes ￥1300.50, always with two
  // decimals.
  await expect(balance.locator('[data-test="money-card-amount"]')).toHaveText(`￥${(before + 300).toFixed(2)}`);
  const newest = balance.locator('[data-test="trade-row"]').first();
  await expect(newest).toContainText('余额充值');
  await expect(newest).toContainText('+300.00');

  // A withdrawal of 100 to the bound account, paid by the operator.
  await askBonusWithdrawal(page);

  // Waiting for review: a pending record; once paid, a completed one.
  const openRecords = async (tab: '待处理' | '成功') => {
    me = await openMe(page);
    await me.locator('[data-test="tool"]', { hasText: '财务记录' }).click();
    const records = await expectScreen(page, 'pages/my/finance/finance');
    // The same number marks the tab in the page and the Status field in the request it sends.
    const status = tab === '待处理' ? 1 : 2;
    // Matched on the Status in the request body as well as the address, so the answer for another
    // tab's listing is not taken for this one.
    const answered = page.waitForResponse(
      (r) =>
        r.url().endsWith('/api/mini.Finance/Listing') &&
        (JSON.parse(r.request().postData() ?? '{}') as { Status?: number }).Status === status,
    );
    await records.locator(`.list-tab[data-tab="${status}"]`).click();
    await answered;
    // Either marker means the list has finished drawing. Without this wait the plain count() below
    // could run too early and come out too low.
    await expect(records.locator('[data-test="list-end"], [data-test="list-empty"]').first()).toBeVisible();
    // A locator, not a snapshot: it is looked up again at each use, so it describes whichever tab
    // is open then.
    return records.locator('[data-test="trade-row"]', { hasText: '奖金提现' });
  };
  const pending = await openRecords('待处理');
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText('-100.00');
  await expect(pending.locator('[data-test="trade-after"]')).toHaveCount(0);
  // Turned into a number at once, before the next visit changes what the locator finds.
  const paidBefore = await (await openRecords('成功')).count();

  const waiting = operator('withdrawals');
  // Takes the number that starts an indented line, provided "asked" and ￥100.00 follow on that
  // same line; the dot does not cross line breaks, so another request's amount cannot match.
  const id = waiting.match(/^\s+(\d+)\s+asked .*￥100\.00/m)?.[1];
  // The command's output is passed as the message, so a failed match shows what was printed.
  expect(id, waiting).toBeTruthy();
  expect(operator('pay-withdrawal', id!)).toContain(`Withdrawal ${id} paid`);

  await expect(await openRecords('待处理')).toHaveCount(0);
  const paid = await openRecords('成功');
  // One more than before, since the demo member may already have paid withdrawals.
  await expect(paid).toHaveCount(paidBefore + 1);
  await expect(paid.first()).toContainText('奖金');
  await expect(paid.first()).toContainText('-100.00');
  await expect(paid.first().locator('[data-test="trade-state"]')).toHaveText('成功');
  await expect(paid.first().locator('[data-test="trade-after"]')).toBeVisible();
});
