/*
 * Takes one new member through a shop in production mode, from SMS registration to a withdrawal
 * paid out by Alipay transfer. The browser plays the member, the server's command line plays the
 * operator, and a control server tells what the SMS, payment and transfer services received. The
 * shop runs on ports derived from the main shop's port. It is one long test because each stage
 * needs the one before: the withdrawal needs a verified name, a bound account and a settled bonus.
 * At the end the ledger is checked over everything booked on the way.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { SHOP_PORT } from '../playwright.config.ts';
import { BONUS_TASK, productionEnv, productionPorts } from '../productionShop.ts';
import { expectScreen, freshMobile, nextRequest } from './helpers.ts';

/**
 * The shop and the control server get their ports from the same function, based on the main shop's
 * port, so the addresses here follow a change of that port.
 */
const ports = productionPorts(SHOP_PORT);
const shopUrl = `http://127.0.0.1:${ports.shop}`;
const controlUrl = `http://127.0.0.1:${ports.control}`;
const cli = path.join(import.meta.dirname, '../../server/src/cli.ts');

// Replaces the configured base URL for this file, so relative paths in goto open the production
// shop and not the demo one.
test.use({ baseURL: `${shopUrl}/` });

const HOME = 'pages/tabbar/index/index';
const ME = 'pages/tabbar/my/my';
const CONFIRM = 'pages/order/submitOrder/submitOrder';

/** The operator command on the production shop's data, with the shop's settings. */
async function operator(...args: string[]): Promise<{ code: number; out: string }> {
  // The production settings come last and win over the inherited environment. E2E_DATA_ROOT has to
  // name the root the running shop uses, or the command would work on other data.
  const env = { ...process.env, ...productionEnv(process.env.E2E_DATA_ROOT ?? '', SHOP_PORT) };
  try {
    // Arguments are passed as a list without a shell, so they need no quoting. A non-zero exit
    // rejects the promise and is handled below.
    const { stdout, stderr } = await promisify(execFile)('npx', ['tsx', cli, ...args], { env });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // A failed command becomes an ordinary result, so callers can check its code and output like
    // those of a successful one. A missing code counts as 1.
    return { code: e.code ?? 1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

/**
 * Asks the control server: with a body it posts it as JSON, without one it reads. The type
 * parameter is taken on trust and not checked against the answer.
 */
async function control<T>(page: Page, route: string, body?: Record<string, string>): Promise<T> {
  const res = body ? await page.request.post(`${controlUrl}${route}`, { data: body }) : await page.request.get(`${controlUrl}${route}`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** An identity number of a past birth date with its check digit, unique to this run. */
function identityNumber(): string {
  // Makes 17 digits: six for the area, six for year and month, two for a day from 10 to 27, and
  // three from the clock's milliseconds. With remainders 4 and 42 the result is 11010119900314042.
  const body = `110101199003${String(10 + (Date.now() % 18)).padStart(2, '0')}${String(Date.now() % 1000).padStart(3, '0')}`;
  // One weight for each of the 17 digits, in the same order.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0);
  // The remainder picks the check character by position. The example number gives a sum of 167,
  // and 167 % 11 = 2 picks X.
  return body + '10X98765432'[sum % 11];
}

/** "2026-12-24 10:30:00" in shop time (China), some minutes ago. */
function shopTime(minutesAgo: number): string {
  // toISOString writes UTC, so eight hours are added to make it read as China time. At 02:35 UTC,
  // five minutes ago becomes 10:30:00. The slice drops the milliseconds and the Z.
  return new Date(Date.now() - minutesAgo * 60_000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

async function register(page: Page, mobile: string): Promise<void> {
  await page.goto('/#/pages/index/reg/reg');
  const reg = await expectScreen(page, 'pages/index/reg/reg');
  await reg.locator('input[name="mobile"]').fill(mobile);
  await reg.locator('.sms-button').click();
  await toast(page, '验证码发送成功');
  // The code as the SMS service delivered it, by the registration template.
  let sent = { code: '', template: '' };
  await expect
    .poll(async () => {
      // Until the message has arrived the list is empty and the code stays an empty string, which
      // doesn't match the pattern, so the poll asks again.
      const { list } = await control<{ list: { templateCode: string; params: { code?: string } }[] }>(page, `/sms?phone=${mobile}`);
      sent = { code: list[0]?.params.code ?? '', template: list[0]?.templateCode ?? '' };
      return sent.code;
    })
    .toMatch(/^\d{4,8}$/);
  expect(sent.template).toBe('SMS_E2E_REG');
  await reg.locator('input[name="code"]').fill(sent.code);
  for (const field of await reg.locator('input[type="password"]').all()) await field.fill('secret-2026');
  await reg.locator('.agreement .van-checkbox').click();
  await reg.locator('.sign-in__submit').click();
  await expectScreen(page, HOME);
}

/**
 * Put into the query of later page loads. Each new number forces a full load, where a change in
 * the hash alone would leave the running app and its old data in place.
 */
let visits = 0;
/** Buys the first product of the home screen now, and chooses a payment method on the confirmation screen. */
async function orderAndChoose(page: Page, index: number, method: 'wechat' | 'alipay'): Promise<void> {
  await page.goto(`/?visit=${(visits += 1)}#/${HOME}`);
  const home = await expectScreen(page, HOME);
  // The index counts from zero, so the test's 0 and 1 buy two different products.
  await home.locator('[data-test="goods-card"]').nth(index).click();
  const detail = await expectScreen(page, 'pages/index/productDetail/productDetail');
  await detail.getByRole('button', { name: '立即购买' }).click();
  const popup = page.locator('[data-test="spec-popup"]:visible');
  // Chooses a value just where a group has none active. The quantity block has the same class as
  // the groups and is excluded.
  for (const group of await popup.locator('.spec-group:not(.spec-num)').all()) {
    if (!(await group.locator('.spec-value.active').count())) await group.locator('.spec-value:not(.disabled)').first().click();
  }
  await popup.locator('[data-test="spec-buy-now"]').click();
  const confirm = await expectScreen(page, CONFIRM);
  // The address is added just when the card doesn't show the test recipient yet, so an order made
  // after that can skip these steps.
  if (!(await confirm.locator('[data-test="address-card"]').textContent())?.includes('测试买家')) {
    await confirm.locator('[data-test="address-card"]').click();
    await (await expectScreen(page, 'pages/my/address/address')).locator('[data-test="address-add"]').click();
    const add = await expectScreen(page, 'pages/my/address/add');
    await add.locator('[data-test="recipient"]').fill('测试买家');
    await add.locator('[data-test="mobile"]').fill('13912345678');
    await add.locator('[data-test="region"]').click();
    // Confirms the region the picker opens with, since the test doesn't depend on which one it is.
    await page.locator('.van-picker__confirm:visible').click();
    await add.locator('[data-test="street"]').fill('科技园路1号');
    await add.locator('[data-test="save"]').click();
    // Saving leads back to the address list. Choosing the new entry there is what returns to the
    // confirmation screen with that address.
    await (await expectScreen(page, 'pages/my/address/address')).locator('[data-test="address-main"]', { hasText: '测试买家' }).click();
    await expect((await expectScreen(page, CONFIRM)).locator('[data-test="address-card"]')).toContainText('测试买家');
  }
  // The locator from before the detour still works, because it looks the element up again at each
  // use.
  await confirm.locator('[data-test="submit"]').click();
  const pay = page.locator('[data-test="pay-popup"]:visible');
  await pay.locator(`[data-method="${method}"]`).click();
  // Ends at the click without waiting for the payment page, which differs by method; the caller
  // has to wait for it.
  await pay.locator('[data-test="pay-button"]').click();
}

/** The status head of the member's newest order. */
async function newestOrderStatus(page: Page): Promise<string> {
  // Loads the list afresh so the status is the server's. The first card is taken as the newest
  // order, and its whole text is returned, so callers look for a part of it.
  await page.goto(`/?orders=${(visits += 1)}#/pages/my/myOrder/myOrder`);
  const list = await expectScreen(page, 'pages/my/myOrder/myOrder');
  return ((await list.locator('[data-test="order-card"]').first().textContent()) ?? '').trim();
}

test('a production shop: SMS registration, WeChat Pay and Alipay orders and a top-up completed by notices, a withdrawal paid by transfer', async ({
  page,
}) => {
  // One limit covers all the stages below, including several command line runs that each start a
  // process.
  test.setTimeout(240_000);
  const mobile = freshMobile();
  await register(page, mobile);

  // An order paid on WeChat Pay's H5 page: the stand-in's notice completes it.
  await orderAndChoose(page, 0, 'wechat');
  // The payment page shows the status the shop answered its notice with, and both 200 and 204 are
  // accepted. Waiting for it ensures the notice is through before the order is checked.
  await expect(page.locator('#result')).toHaveText(/支付成功 \(20[04]\)/);
  const wxOrders = await control<{ list: { trade_state: string; amount: { total: number } }[] }>(page, '/wechat-pay/orders');
  // The last entry is the payment just made.
  expect(wxOrders.list.at(-1)?.trade_state).toBe('SUCCESS');
  expect(await newestOrderStatus(page)).toContain('待发货');

  // An order paid on Alipay's wap page: the stand-in's notice completes it, and the page sends the member back.
  await orderAndChoose(page, 1, 'alipay');
  await page.getByRole('button', { name: '确认付款' }).click();
  // The notices are read after the return to the shop, when the payment page has finished its
  // part.
  await page.waitForURL(`${shopUrl}/**`);
  const notices = await control<{ list: { answer: string }[] }>(page, '/alipay/notices');
  // Alipay takes a notice as delivered when the shop answers with the plain word success, so the
  // answer itself is checked and not just the order.
  expect(notices.list.at(-1)?.answer).toBe('success');
  expect(await newestOrderStatus(page)).toContain('待发货');
  // A top-up of 300 paid on WeChat Pay's page.
  await page.goto(`/?me=${(visits += 1)}#/${ME}`);
  await (await expectScreen(page, ME)).locator('[data-test="asset-Balance"]').click();
  let balance = await expectScreen(page, 'pages/my/balance/balance');
  await balance.locator('[data-test="amount-cell"]').click();
  await page.locator('.van-action-sheet__item:visible', { hasText: '300' }).click();
  await balance.locator('.agreement .van-checkbox').click();
  await balance.locator('[data-test="recharge"]').click();
  const payPopup = page.locator('[data-test="pay-popup"]:visible');
  await payPopup.locator('[data-method="wechat"]').click();
  await payPopup.locator('[data-test="pay-button"]').click();
  await expect(page.locator('#result')).toHaveText(/支付成功 \(20[04]\)/);
  // A fresh load makes the amount come from the server. The text must match in full: the new
  // member starts at zero and paid both orders outside the balance, so 300.00 is all there is.
  await page.goto(`/?balance=${(visits += 1)}#/pages/my/balance/balance`);
  balance = await expectScreen(page, 'pages/my/balance/balance');
  await expect(balance.locator('[data-test="money-card-amount"]')).toHaveText('￥300.00');

  // A verified name (the identity service knows the person) and an Alipay account in that name.
  const idNumber = identityNumber();
  const alipayAccount = `m${mobile}@example.com`;
  // Must come before the form is submitted, because the identity check looks the person up. Name,
  // number and Alipay account have to be the same values that are typed in below.
  await control(page, '/person', { name: '李明', idNumber, alipay: alipayAccount });
  await page.goto(`/?withdraw=${(visits += 1)}#/pages/my/withdraw/withdraw`);
  let withdraw = await expectScreen(page, 'pages/my/withdraw/withdraw');
  await withdraw.getByRole('link', { name: '去实名' }).click();
  const cert = await expectScreen(page, 'pages/my/cert/cert');
  await cert.locator('input[name="realName"]').fill('李明');
  await cert.locator('input[name="idcard"]').fill(idNumber);
  await cert.locator('.agreement .van-checkbox').click();
  await cert.getByRole('button', { name: '确认提交' }).click();
  // A successful submission leads back to the withdrawal screen, where the payee now shows as
  // verified. Binding the account comes after this, as it has to be in the verified name.
  withdraw = await expectScreen(page, 'pages/my/withdraw/withdraw');
  await expect(withdraw.locator('[data-test="payee"]')).toContainText('已实名');
  await withdraw.getByRole('link', { name: '去绑定' }).click();
  const account = await expectScreen(page, 'pages/my/withdraw/account');
  await account.locator('input[name="alipay"]').fill(alipayAccount);
  await account.locator('.agreement .van-checkbox').click();
  await account.getByRole('button', { name: '确认提交' }).click();
  await expect(
    (await expectScreen(page, 'pages/my/withdraw/withdraw')).locator('[data-test="alipay"] .van-radio__icon--checked'),
  ).toBeVisible();

  // Bonus: the operator imports a valid result of the promotion task for the member and settles the day.
  const results = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-results-')), 'results.csv');
  // Computed once and used for both the result and the day to settle. Shortly after midnight, say
  // at 00:02, five minutes ago is 23:57 of the day before, and both still agree.
  const at = shopTime(5);
  // A header line and one result. The mobile fills both the member and the phone column.
  fs.writeFileSync(
    results,
    `task,channel,member,phone,time,valid\n${BONUS_TASK.id},${BONUS_TASK.channel},${mobile},${mobile},${at},有效\n`,
  );
  expect((await operator('spread-results', results)).code).toBe(0);
  // Settles the day of the imported result, taken from the first ten characters of its time. The
  // import has to come first, or there would be nothing to credit.
  const settled = await operator('spread-settle', at.slice(0, 10));
  expect(settled.out).toContain('credited');

  // A withdrawal of 100, paid by the operator through the Alipay transfer.
  await page.goto(`/?withdraw=${(visits += 1)}#/pages/my/withdraw/withdraw`);
  withdraw = await expectScreen(page, 'pages/my/withdraw/withdraw');
  await expect(withdraw.locator('[data-test="alipay"] .van-radio__icon--checked')).toBeVisible();
  await withdraw.locator('.agreement .van-checkbox').click();
  const asked = nextRequest(page, 'Finance/Withdraw');
  await withdraw.getByRole('button', { name: '立即提现' }).click();
  // The amount is sent as a number and the account choice as a string; the match is strict about
  // both types.
  expect(await asked).toMatchObject({ Money: 100, Account: '3' });
  await toast(page, '提交成功，请等待系统审核');
  const waiting = await operator('withdrawals');
  // The m flag lets the pattern match at the start of any line. A line such as "  7  asked" gives
  // 7. Without a match the id is undefined, and the next check fails before anything is paid.
  const withdrawalId = /^\s+(\d+)\s+asked/m.exec(waiting.out)?.[1];
  expect(withdrawalId).toBeTruthy();
  const paid = await operator('pay-withdrawal', withdrawalId!);
  expect(paid.code).toBe(0);
  const transfers = await control<{ list: { identity: string; name: string; amount: string }[] }>(page, '/alipay/transfers');
  // Compares the three fields that matter and ignores the rest of the entry. Here the amount is a
  // string with two decimals, unlike the number in the member's request.
  expect(transfers.list).toContainEqual(expect.objectContaining({ identity: alipayAccount, name: '李明', amount: '100.00' }));

  // Runs last so that it covers the orders, the top-up, the bonus and the withdrawal together.
  const ledger = await operator('check-ledger');
  expect(ledger.out).toContain('The ledger adds up.');
  expect(ledger.code).toBe(0);
});
