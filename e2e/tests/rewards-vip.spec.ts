/*
 * Covers the member gift bag and its rules document. The long test buys a bag from the balance,
 * claims a gift from the resulting allowance and confirms it as an order costing nothing, then
 * asks the server for the remaining claims. The two shorter ones open the document viewer, once
 * through the shop's own link and once with an address on another host. Each test logs in first
 * through the shared hook.
 */
import { expect, test } from '@playwright/test';
import { expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const BAG = 'pages/my/vip/vip';
const CLAIMS = 'pages/my/vip/gift';
const CONFIRM = 'pages/order/submitOrder/submitOrder';
const DOCUMENT = 'pages/common/pdf/pdf';

test.beforeEach(async ({ page }) => {
  await page.goto('/#/pages/index/login/login');
  await loginByPassword(page);
});

test('a bag bought with the balance raises the allowance, and a claimed gift becomes a confirmed free order', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/#/pages/my/vip/vip');
  const bag = await expectScreen(page, BAG);
  await expect(bag.locator('[data-test="showcase"]')).toHaveCount(3);
  // The yen signs differ in width: the showcase uses the narrow ¥, the payment popup and the gift
  // prices the wide ￥. A pattern copied from one to the other would not match.
  await expect(bag.locator('[data-test="showcase-price"]').first()).toHaveText(/^¥\d+\.\d{2}$/);
  // outputPath puts the picture in this test's own result folder, so tests do not overwrite each
  // other's files.
  await page.screenshot({ path: test.info().outputPath('bag.png') });

  await bag.locator('[data-test="buy"]').click();
  const popup = page.locator('[data-test="pay-popup"]:visible');
  await expect(popup.locator('[data-test="pay-money"]')).toHaveText('￥399.00');
  await popup.locator('[data-test="pay-more"]').click();
  await popup.locator('[data-method="balance"]').click();
  // Waits on the response and not just the request, because the server's answer is what shows that
  // the payment went through.
  const paid = page.waitForResponse((r) => r.url().endsWith('/api/mini.Gift/GiftPay'));
  await popup.locator('[data-test="pay-button"]').click();
  expect(await (await paid).json()).toMatchObject({ status: 'ok' });

  // The claim screen follows on its own, with this month's allowance.
  const claims = await expectScreen(page, CLAIMS);
  const values = claims.locator('[data-test="allowance-value"]');
  // The value must have left 0 before both numbers are read, since textContent, unlike expect,
  // does not retry until the figure is right.
  await expect(values.first()).not.toHaveText('0');
  const allowed = Number(await values.nth(0).textContent());
  const left = Number(await values.nth(1).textContent());
  expect(left).toBeGreaterThan(0);
  // Fewer may be left than allowed, as claims made earlier in the month count against the
  // allowance.
  expect(left).toBeLessThanOrEqual(allowed);
  await expect(claims.locator('[data-test="gift-row"]')).toHaveCount(4);
  await expect(claims.locator('[data-test="gift-price"]').first()).toHaveText(/^￥\d+\.\d{2}$/);
  await page.screenshot({ path: test.info().outputPath('claims.png') });

  // A gift is selected before claiming; index 1 is the second of the four rows.
  await claims.locator('[data-test="gift-row"]').nth(1).click();
  const claim = nextRequest(page, 'Gift/GetGift');
  await claims.locator('[data-test="claim"]').click();
  // The id depends on the shop's data, so just its type is fixed: a number, not a numeric string.
  expect(await claim).toMatchObject({ GiftGoodsId: expect.any(Number) });

  const confirm = await expectScreen(page, CONFIRM);
  await expect(confirm.locator('[data-test="pay-total"]')).toHaveText('￥0.00');
  // With nothing to pay, the button confirms the order, and the success screen follows without the
  // payment popup.
  await expect(confirm.locator('[data-test="submit"]')).toHaveText('确认订单');
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/mini.Orders/FullOrders'));
  await confirm.locator('[data-test="submit"]').click();
  expect(await (await confirmed).json()).toMatchObject({ status: 'ok' });
  await expectScreen(page, 'pages/order/success/success');

  // Back on the shop's books: one claim fewer left this month.
  const allowance = await page.request.post('/api/mini.Gift/Gift', {
    data: {},
    headers: { token: await page.evaluate(() => JSON.parse(localStorage.getItem('tavrello:token') ?? '""') as string) },
  });
  // Asked directly from the API, so the screen's own display is not involved. The token is stored
  // as JSON text, and parsing it removes the quotes before it goes into the header. With 3 claims
  // left before, surplusGet must be 2.
  expect(await allowance.json()).toMatchObject({ status: 'ok', surplusGet: left - 1 });
});

test('the rules link opens the shop’s document, drawn page by page', async ({ page }) => {
  await page.goto('/#/pages/my/vip/vip');
  const bag = await expectScreen(page, BAG);
  await bag.locator('[data-test="rules"]').click();
  const doc = await expectScreen(page, DOCUMENT);
  // The pattern is anchored at the end alone, so the host and port of the test server do not
  // matter.
  await expect(doc.locator('.pdf')).toHaveAttribute('data-address', /\/static\/docs\/gift-rules\.pdf$/);
  await expect(doc.locator('canvas.pdf-page').first()).toBeVisible();
  // Something was drawn: the page is not one blank colour.
  const inked = await doc
    .locator('canvas.pdf-page')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // This function runs inside the browser and can use nothing from the test's scope. The data
      // holds four bytes per pixel, red first, so stepping by 4 samples the red value; below 128
      // counts as dark.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark += 1;
      return dark;
    });
  expect(inked).toBeGreaterThan(100);
  await page.screenshot({ path: test.info().outputPath('rules.png') });
});

test('a linked document elsewhere is not opened', async ({ page }) => {
  let fetched = false;
  // Registered before navigation so that requests made during the page load are seen too.
  page.on('request', (r) => {
    if (r.url().startsWith('https://elsewhere.test/')) fetched = true;
  });
  // Encoding keeps the colon and slashes of the inner address inside the single url parameter.
  await page.goto(`/#/pages/common/pdf/pdf?url=${encodeURIComponent('https://elsewhere.test/rules.pdf')}`);
  const doc = await expectScreen(page, DOCUMENT);
  await expect(doc.locator('.pdf')).toHaveAttribute('data-address', '');
  await expect(doc.locator('canvas')).toHaveCount(0);
  // Read last, after the viewer has appeared with an empty address and no canvas, so a request
  // made while it opened would have set the flag by now.
  expect(fetched).toBe(false);
});
