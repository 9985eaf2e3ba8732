/*
 * Drives one member through a purchase, a two-product cart order, its shipment and its receipt,
 * against the running shop. The test holds the sequence, and the functions above it return the
 * locator of the popup or screen they reach, so a step that lands elsewhere fails right there. The
 * order of steps matters: login comes before buying, the address is picked before the first
 * payment, and the number read from the second order feeds both the ship command and the closing
 * list checks.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { answerDialog, expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const HOME = 'pages/tabbar/index/index';
const DETAIL = 'pages/index/productDetail/productDetail';
const CONFIRM = 'pages/order/submitOrder/submitOrder';

/** Chooses one value in every specification group that has no choice yet. */
async function chooseSpecification(page: Page) {
  // The :visible filter keeps a popup that sits hidden in the DOM from matching.
  const popup = page.locator('[data-test="spec-popup"]:visible');
  await expect(popup).toBeVisible();
  // all() takes the groups present at that moment and does not wait, so the visibility check has
  // to come first. The quantity group is skipped because it has no value to choose here.
  for (const group of await popup.locator('.spec-group:not(.spec-num)').all()) {
    // count() answers at once: zero active values means a click on the first enabled one, anything
    // else leaves the existing choice alone. If a group had nothing but disabled values, the click
    // would wait until it timed out.
    if (!(await group.locator('.spec-value.active').count())) await group.locator('.spec-value:not(.disabled)').first().click();
  }
  // Handed back so that the caller can press either "buy now" or "add to cart" in the same popup.
  return popup;
}

let visits = 0;
/**
 * Works from whatever screen the member is on. The counter changes the query, /?visit=1 and then
 * /?visit=2, because an address that differs just after the # would not reload the document and
 * the app would keep its current state.
 */
async function openProduct(page: Page, index: number) {
  // From a tab screen through the tab bar; from deeper screens the member opens the shop's address again.
  const homeTab = page.locator('.tab-bar .tab', { hasText: '首页' });
  if (await homeTab.isVisible()) await homeTab.click();
  else await page.goto(`/?visit=${(visits += 1)}#/pages/tabbar/index/index`);
  const home = await expectScreen(page, HOME);
  // nth counts from zero, so index 2 opens the third card.
  await home.locator('[data-test="goods-card"]').nth(index).click();
  return expectScreen(page, DETAIL);
}

/** On the confirmation screen: pays by balance (the folded rows) or WeChat Pay (the demo sandbox), and lands on the success screen. */
async function pay(page: Page, method: 'balance' | 'wechat') {
  // Begins on the confirmation screen, so an order must already have been put together by the
  // caller, from one product or from the cart.
  const confirm = await expectScreen(page, CONFIRM);
  await confirm.locator('[data-test="submit"]').click();
  const popup = page.locator('[data-test="pay-popup"]:visible');
  if (method === 'balance') {
    await popup.locator('[data-test="pay-more"]').click();
    await popup.locator('[data-method="balance"]').click();
  } else {
    await popup.locator('[data-method="wechat"]').click();
  }
  // Set up before the click; a request fired straight away could otherwise pass before anyone
  // listens for it.
  const sent = nextRequest(page, 'Orders/OrdersPay');
  await popup.locator('[data-test="pay-button"]').click();
  // The chosen method must reach the server as its number: 'balance' gives 1 and 'wechat' gives 3.
  // toMatchObject leaves other fields of the body unchecked.
  expect(await sent).toMatchObject({ TradeAccount: method === 'balance' ? 1 : 3 });
  return expectScreen(page, 'pages/order/success/success');
}

test('the road of one purchase, a cart of two, shipment and receipt', async ({ page }) => {
  // Raises the limit for this test alone to two minutes, as it crosses many screens and starts a
  // separate process.
  test.setTimeout(120_000);
  await page.goto('/');
  await expectScreen(page, HOME);

  // Buy now asks for a login first.
  let detail = await openProduct(page, 0);
  await detail.getByRole('button', { name: '立即购买' }).click();
  await answerDialog(page, '确定', '您需要登陆后才可以购买');
  await loginByPassword(page);

  // The purchase interrupted by the login is not resumed; another product is opened from the home
  // screen and bought from the start.
  detail = await openProduct(page, 2);
  await detail.getByRole('button', { name: '立即购买' }).click();
  await (await chooseSpecification(page)).locator('[data-test="spec-buy-now"]').click();
  const confirm = await expectScreen(page, CONFIRM);

  // A new address, added from the chooser and chosen there.
  await confirm.locator('[data-test="address-card"]').click();
  let book = await expectScreen(page, 'pages/my/address/address');
  await book.locator('[data-test="address-add"]').click();
  const add = await expectScreen(page, 'pages/my/address/add');
  // The clock gives the name a changing ending, so the new row can be told from other addresses:
  // 1700000012345 % 10000 is 2345, hence 买家2345.
  const recipient = `买家${Date.now() % 10000}`;
  await add.locator('[data-test="recipient"]').fill(recipient);
  await add.locator('[data-test="mobile"]').fill('13912345678');
  await add.locator('[data-test="region"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  // Confirming the picker without scrolling takes the region it offers first. Waiting for the
  // field to fill keeps the form from being saved without a region.
  await expect(add.locator('[data-test="region-text"]')).not.toHaveValue('');
  await add.locator('[data-test="street"]').fill('科技园路1号');
  await add.locator('[data-test="save"]').click();
  book = await expectScreen(page, 'pages/my/address/address');
  await book.locator('[data-test="address-main"]', { hasText: recipient }).click();
  // Choosing a row must lead back to the confirmation screen with that address in place, before
  // anything is paid.
  await expect((await expectScreen(page, CONFIRM)).locator('[data-test="address-card"]')).toContainText(recipient);

  let success = await pay(page, 'balance');
  await success.locator('[data-test="view-order"]').click();
  const order = await expectScreen(page, 'pages/my/orderDetail/orderDetail');
  await expect(order.locator('[data-test="status-head"]')).toContainText('付款成功');
  await expect(order.locator('[data-test="address"]')).toContainText(recipient);

  // Two products into the cart, checked out together.
  const titles: string[] = [];
  for (const index of [3, 4]) {
    detail = await openProduct(page, index);
    // The title is kept because the cart lines are found by it later. textContent can be null,
    // hence the fallback before trim.
    titles.push(((await detail.locator('h2.title').textContent()) ?? '').trim());
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await (await chooseSpecification(page)).locator('[data-test="spec-add-cart"]').click();
    // Waits for the success message before moving on, since opening the next product may reload
    // the page and could cut off an unfinished request.
    await expect(page.locator('.van-toast', { hasText: '加入成功' })).toBeVisible();
  }
  // Without exact, the text would match as a substring and also hit the 加入购物车 button.
  await detail.getByText('购物车', { exact: true }).click();
  const cart = await expectScreen(page, 'pages/tabbar/cart/cart');
  // The lines arrive after the screen does, so the first one is awaited before any is ticked.
  await expect(cart.locator('[data-test="cart-line"]').first()).toBeVisible();
  // The demo member's cart held other lines already: choose just these two.
  for (const title of titles) {
    await cart.locator('[data-test="cart-line"]', { hasText: title }).first().locator('.cart-line__check').click();
  }
  const checkout = nextRequest(page, 'Orders/CreateCarOrders');
  await cart.locator('[data-test="cart-settle"]').click();
  // Two ids in the request show that the ticked lines, and no others, go to checkout.
  expect((await checkout).CarId).toHaveLength(2);
  success = await pay(page, 'wechat');
  await success.locator('[data-test="view-order"]').click();
  const cartOrder = await expectScreen(page, 'pages/my/orderDetail/orderDetail');
  await expect(cartOrder.locator('[data-test="detail-line"]')).toHaveCount(2);
  // Takes the first run of ten or more digits, so shorter numbers in the same block are passed
  // over. With no match the value is undefined and the next check stops the test, which is what
  // justifies the later orderNo! assertions.
  const orderNo = ((await cartOrder.locator('[data-test="order-info"]').textContent()) ?? '').match(/\d{10,}/)?.[0];
  expect(orderNo).toBeTruthy();

  // The operator ships it; the member signs for it and finds it under its tab.
  const { SHOP_DATA_DIR } = await import('../playwright.config.ts');
  // Runs synchronously and throws if the command exits with an error. The two variables come after
  // the spread so they override inherited ones, and the command works on the same data directory
  // as the shop under test.
  const out = execFileSync(
    'npx',
    ['tsx', path.join(import.meta.dirname, '../../server/src/cli.ts'), 'ship', orderNo!, '顺丰速运', 'SF1234567890'],
    {
      env: { ...process.env, SHOP_DATA_DIR, SHOP_MODE: 'demo' },
      encoding: 'utf8',
    },
  );
  expect(out).toContain(orderNo!);

  // The changed query loads the app anew, so the orders are fetched after the shipment.
  await page.goto('/?me#/pages/tabbar/my/my');
  const me = await expectScreen(page, 'pages/tabbar/my/my');
  await me.locator('[data-test="orders-Deliver"], [data-test^="orders-"]', { hasText: '待收货' }).first().click();
  const list = await expectScreen(page, 'pages/my/myOrder/myOrder');
  const card = list.locator('[data-test="order-card"]', { hasText: orderNo! });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '订单签收' }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  // Signing moves the order out of this tab. The card locator is evaluated again on each retry, so
  // it passes once the list has dropped the row.
  await expect(card).toBeHidden();
  await list.locator('.order-tabs button', { hasText: '待评价' }).click();
  await expect(list.locator('[data-test="order-card"]', { hasText: orderNo! })).toBeVisible();
});
