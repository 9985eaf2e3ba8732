/*
 * Follows a member through the task centre, from the banner on the home screen to a task, its
 * promotion code, a report with pictures and the results, and in a second test to the bills. A
 * login precedes each test. The first test is one chain in which a screen is mostly reached by a
 * button of the one before, so its steps cannot be reordered. Where a request matters, the test
 * starts listening before the tap that sends it and then compares the body.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MOBILE, expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const HOME = 'pages/tabbar/index/index';
const LIST = 'pages/spread/list';
const DETAIL = 'pages/spread/detail';
const CODE = 'pages/spread/qrcode';
const REPORT = 'pages/spread/record';
const RESULTS = 'pages/spread/achieve';
const BILLS = 'pages/my/bill/bill';
/** The demo's featured task that asks for the member's information and takes reports. */
const CARD_TASK = '星河银行信用卡推广';
/** A 1 × 1 PNG, the screenshot a member would send. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Returns the promise of the check, so callers have to await it; otherwise a missing message could
 * go unnoticed.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

test.beforeEach(async ({ page }) => {
  await page.goto('/#/pages/index/login/login');
  await loginByPassword(page);
});

test('from the home banner: a task, its code after the information form, a report with pictures, its results', async ({ page }) => {
  // Waiting for the banner alone may take 40 seconds, so the whole chain gets 120.
  test.setTimeout(120_000);
  const home = await expectScreen(page, HOME);
  // The carousel turns on its own; the task centre's banner is tapped once it is in view.
  const banner = home.locator('[data-test="banner"]', {
    has: page.locator('img[alt="任务中心"]'),
  });
  await expect(banner).toBeInViewport({ timeout: 40_000 });
  await banner.click();

  const list = await expectScreen(page, LIST);
  await expect(list.locator('[data-test="task-card"]')).toHaveCount(4);
  // Changing the filter must start a new list at page 1 and not append to the old one; the cards
  // go from 4 to 2.
  const crowd = nextRequest(page, 'Index/SpreadListing');
  await list.getByRole('button', { name: '充场任务' }).click();
  expect(await crowd).toMatchObject({ Status: 2, Page: 1, load: 'new' });
  await expect(list.locator('[data-test="task-card"]')).toHaveCount(2);
  // The card wanted next is a featured task, so the filter is switched back before it is looked
  // up.
  await list.getByRole('button', { name: '主推任务' }).click();
  await page.screenshot({ path: test.info().outputPath('list.png') });
  await list.locator('[data-test="task-card"]', { hasText: CARD_TASK }).getByRole('button', { name: '去赚钱' }).click();

  const detail = await expectScreen(page, DETAIL);
  await expect(detail.locator('.task-head')).toContainText(CARD_TASK);
  // Its third figure has no value and is left out.
  await expect(detail.locator('[data-test="figure"]')).toHaveText(['35元最高单价', 'T+1结算周期', '不限推广名额']);
  await expect(detail.locator('[data-test="set-price"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail.png') });
  await detail.getByRole('button', { name: '获取推广码' }).click();

  let code = await expectScreen(page, CODE);
  const form = code.locator('[data-test="code-form"]');
  await expect(form).toContainText('根据业务要求，您需要填写好资料后才可以进行做单');
  await form.locator('input[name="realName"]').fill('李明');
  await form.locator('input[name="mobile"]').fill(DEMO_MOBILE);
  await page.screenshot({ path: test.info().outputPath('code-form.png') });
  // The form's fields are called realName and mobile, while the request must carry them as
  // RealName and Mobile.
  const sentInfo = nextRequest(page, 'Spread/AddCodeInfo');
  await form.getByRole('button', { name: '提交资料' }).click();
  expect(await sentInfo).toMatchObject({ RealName: '李明', Mobile: DEMO_MOBILE });
  // The address given before the form now draws the code: the shop serves it once the information is on file.
  const qr = code.locator('[data-test="qr"]');
  await expect(qr).toBeVisible();
  // complete is also true for a picture that failed to load, but its naturalWidth stays 0, so only
  // the width proves that the code was drawn.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Only the form of the time is checked, because its value keeps changing.
  await expect(code.locator('[data-test="clock"]')).toHaveText(/^\d{4}-\d{2}-\d{2}-\d{2}:\d{2}:\d{2}$/);
  await page.screenshot({ path: test.info().outputPath('code.png') });
  await code.getByRole('button', { name: '资料报单' }).click();

  const report = await expectScreen(page, REPORT);
  await report.getByPlaceholder('请输入客户姓名').fill('王芳');
  await report.getByPlaceholder('请输入客户手机').fill('13900139000');
  const slots = report.locator('[data-test="picture-slot"]');
  // all() does not wait for elements to appear, so the count is settled before the loop below
  // lists the slots.
  await expect(slots).toHaveCount(2);
  for (const example of await report.locator('[data-test="example"]').all())
    await expect.poll(() => example.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  for (const [i, slot] of (await slots.all()).entries()) {
    // The chooser opens on the tap, so waiting for it starts earlier. Each picture must show in
    // its slot before the next slot is tapped, which keeps the choosers apart; the files are named
    // shot0.png and shot1.png.
    const chooser = page.waitForEvent('filechooser');
    await slot.locator('[data-test="slot-add"]').click();
    await (await chooser).setFiles({ name: `shot${i}.png`, mimeType: 'image/png', buffer: PICTURE });
    await expect(slot.locator('[data-test="slot-picture"]')).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('report.png') });
  const filed = nextRequest(page, 'Spread/RecordAdd');
  await report.getByRole('button', { name: '保存数据' }).click();
  const body = await filed;
  // A field the form does not use is sent as null and not left out. The picture is sent as the
  // address of its upload.
  expect(body).toMatchObject({
    Field1: '王芳',
    Field2: '13900139000',
    Field3: null,
    Pic1: expect.stringContaining('/uploads/'),
    Pic3: null,
  });
  // toMatchObject ignores further keys, so the number of fields is checked separately: all 25
  // Field and Pic keys are sent, however few of them the form shows.
  expect(Object.keys(body).filter((k) => /^(Field|Pic)\d+$/.test(k))).toHaveLength(25);
  await toast(page, '报单成功');
  // Filing the report returns to the code screen by itself, and now it shows the code, as the
  // information is on file.
  code = await expectScreen(page, CODE);
  await expect(code.locator('[data-test="code"]')).toBeVisible();

  // A single step back reaches the task, so the filed report is no longer in the history between
  // them.
  await page.goBack();
  const again = await expectScreen(page, DETAIL);
  await again.getByRole('button', { name: '明细数据' }).click();
  const results = await expectScreen(page, RESULTS);
  await expect(results.locator('[data-test="result-card"]').first()).toBeVisible();
  // The member's own results name no downline; that line appears only after the switch to the
  // downline's data.
  await expect(results.locator('[data-test="result-downline"]')).toHaveCount(0);
  await results.getByRole('button', { name: '下级数据' }).click();
  await expect(results.locator('[data-test="result-downline"]').first()).toHaveText(/^下级：.+/);
  // The middle four digits must be starred out: 13900139000 would show as 139****9000.
  await expect(results.locator('.result-card__phone').first()).toHaveText(/^1\d{2}\*{4}\d{4}$/);
  await page.screenshot({ path: test.info().outputPath('results.png') });
});

test('the bills of settled task days, from the "Me" tab', async ({ page }) => {
  // The changed query loads the page anew, so the login made before the test has to survive a full
  // load.
  await page.goto(`/?me=${Date.now()}#/pages/tabbar/my/my`);
  const me = await expectScreen(page, 'pages/tabbar/my/my');
  await me.locator('[data-test="tool"]', { hasText: '我的账单' }).click();
  const bills = await expectScreen(page, BILLS);
  const first = bills.locator('[data-test="bill-card"]').first();
  await expect(first).toContainText('结算：');
  // A cell's text is its value followed directly by its label. The first cell holds the kind of
  // bill, the last one the amount with two decimals, as in 12.50金额.
  await expect(first.locator('[data-test="bill-cell"]').first()).toHaveText(/^(任务收益|下级抽成)账单类型$/);
  await expect(first.locator('[data-test="bill-cell"]').last()).toHaveText(/^\d+\.\d{2}金额$/);
  await page.screenshot({ path: test.info().outputPath('bills.png') });
});
