/*
 * Buys one flash-sale product: the visitor is asked to log in on buying, finds the product again,
 * orders it and pays from the balance. The price and the sold count shown before the purchase
 * become the expected values afterwards, so neither is fixed here. The purchase uses up the
 * member's limit of one, so the test needs a shop in which this member has not yet bought the
 * product.
 */
import { expect, test } from '@playwright/test';
import { answerDialog, expectScreen, loginByPassword } from './helpers.ts';

const LIST = 'pages/index/seckillList/seckillList';
const DETAIL = 'pages/index/seckillDetail/seckillDetail';
const CONFIRM = 'pages/order/submitOrder/submitOrder';
/** A running sale of the demo shop. */
const SALE = '蓝牙耳机 限时5折';

test('a flash-sale product bought at the sale price and paid from the balance', async ({ page }) => {
  await page.goto('/');
  await page.locator('.tab-bar .tab', { hasText: '秒杀' }).click();
  let list = await expectScreen(page, LIST);
  const card = list.locator('[data-test="sale-card"]', { hasText: SALE });
  await expect(card.locator('[data-test="sale-label"]')).toHaveText('距结束');
  // Kept without its sign and compared below with the goods total, which for a single piece must
  // be the same amount.
  const salePrice = (await card.locator('[data-test="sale-final"]').innerText()).replace('￥', '');

  // Buying asks for a login first.
  await card.click();
  let detail = await expectScreen(page, DETAIL);
  await detail.getByRole('button', { name: '立即抢购' }).click();
  await answerDialog(page, '确定', '您需要登陆后才可以购买');
  await loginByPassword(page);

  // After the login the product is looked up again from the tab bar, so the test does not depend
  // on where the login leads.
  await page.locator('.tab-bar .tab', { hasText: '秒杀' }).click();
  list = await expectScreen(page, LIST);
  await list.locator('[data-test="sale-card"]', { hasText: SALE }).click();
  detail = await expectScreen(page, DETAIL);
  await expect(detail.locator('[data-test="clock-area"]')).toContainText('距结束还剩:');
  // Dropping all but the digits turns 已抢12件 into 12, and the last visit must then show 已抢13件.
  const sold = Number((await detail.locator('[data-test="sold"]').innerText()).replace(/\D/g, ''));

  // Two quick taps make one order.
  const orders: string[] = [];
  // The bodies are kept because they serve twice: their number shows how many orders the taps
  // made, and the Id in the first one tells which product to open again.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/mini.Orders/CreateSeckillOrders')) orders.push(r.postData() ?? '');
  });
  const buy = detail.getByRole('button', { name: '立即抢购' });
  await buy.click();
  await buy.click();
  await expect(page.locator('.van-toast', { hasText: '下单成功' })).toBeVisible();

  const confirm = await expectScreen(page, CONFIRM);
  expect(orders).toHaveLength(1);
  await expect(confirm.locator('[data-test="goods-total"]')).toHaveText(`￥${salePrice}`);
  await confirm.locator('[data-test="submit"]').click();
  const popup = page.locator('[data-test="pay-popup"]:visible');
  await popup.locator('[data-test="pay-more"]').click();
  await popup.locator('[data-method="balance"]').click();
  await popup.locator('[data-test="pay-button"]').click();
  await expectScreen(page, 'pages/order/success/success');

  // The sale counts the item, and holds the member to one.
  await page.goto(`/?again=1#/${DETAIL}?Id=${(JSON.parse(orders[0] ?? '{}') as { Id?: number }).Id}`);
  detail = await expectScreen(page, DETAIL);
  await expect(detail.locator('[data-test="sold"]')).toHaveText(`已抢${sold + 1}件`);
  // The button is still offered after the purchase. The limit shows as a message once it is
  // tapped.
  await detail.getByRole('button', { name: '立即抢购' }).click();
  await expect(page.locator('.van-toast', { hasText: '每人限购1件' })).toBeVisible();
});
