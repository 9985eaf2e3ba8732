/*
 * Buys a product from the balance, asks for the money back as the member, approves it as the
 * operator, and checks that the balance returns to its starting figure. Browser steps and
 * command-line calls alternate on one shop database. Three values tie them together: the balance
 * text read before buying, the order number from the detail page, and the amount the refund form
 * proposes. The balance must be read before the purchase, and the request must be sent before the
 * operator can approve it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { answerDialog, expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const HOME = 'pages/tabbar/index/index';
const DETAIL = 'pages/index/productDetail/productDetail';
const CONFIRM = 'pages/order/submitOrder/submitOrder';
const ORDERS = 'pages/my/myOrder/myOrder';
const REFUND = 'pages/my/refund/refund';
const BALANCE = 'pages/my/balance/balance';

/**
 * Filled by the hook below, so operator() has to be called from inside a test, not while the file
 * is loading.
 */
let shopDataDir = '';
test.beforeAll(async () => {
  ({ SHOP_DATA_DIR: shopDataDir } = await import('../playwright.config.ts'));
});

/** Runs the operator command on the test shop's database. */
function operator(...args: string[]): string {
  // Returns what the command prints as a string. A failing exit code throws, which fails the test
  // at the call.
  return execFileSync('npx', ['tsx', path.join(import.meta.dirname, '../../server/src/cli.ts'), ...args], {
    env: { ...process.env, SHOP_DATA_DIR: shopDataDir, SHOP_MODE: 'demo' },
    encoding: 'utf8',
  });
}

/**
 * Shared by the balance reader and the direct page loads. Each use gives a query not used before,
 * which forces a full load and fresh data instead of a mere hash change.
 */
let visits = 0;
async function balanceNow(page: Page): Promise<string> {
  await page.goto(`/?balance=${(visits += 1)}#/${BALANCE}`);
  const amount = (await expectScreen(page, BALANCE)).locator('[data-test="money-card-amount"]');
  // Waits for a real amount such as ￥100.00 before reading, so text shown while loading is not
  // taken for the balance.
  await expect(amount).toHaveText(/￥\d+\.\d\d/);
  return (await amount.textContent()) ?? '';
}

test('a paid order asked back, approved by the operator, and the balance comes back', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/?login#/pages/index/login/login');
  await loginByPassword(page);
  // Kept as displayed text; the comparisons further down are string comparisons with no parsing or
  // rounding.
  const before = await balanceNow(page);

  // Bought at once and paid from the balance.
  await page.goto(`/?home=${(visits += 1)}#/${HOME}`);
  await (await expectScreen(page, HOME)).locator('[data-test="goods-card"]').nth(1).click();
  const detail = await expectScreen(page, DETAIL);
  await detail.getByRole('button', { name: '立即购买' }).click();
  const spec = page.locator('[data-test="spec-popup"]:visible');
  for (const group of await spec.locator('.spec-group:not(.spec-num)').all()) {
    if (!(await group.locator('.spec-value.active').count())) await group.locator('.spec-value:not(.disabled)').first().click();
  }
  await spec.locator('[data-test="spec-buy-now"]').click();
  const confirm = await expectScreen(page, CONFIRM);
  await confirm.locator('[data-test="submit"]').click();
  const popup = page.locator('[data-test="pay-popup"]:visible');
  await popup.locator('[data-test="pay-more"]').click();
  await popup.locator('[data-method="balance"]').click();
  await popup.locator('[data-test="pay-button"]').click();
  const success = await expectScreen(page, 'pages/order/success/success');
  await success.locator('[data-test="view-order"]').click();
  const order = await expectScreen(page, 'pages/my/orderDetail/orderDetail');
  const orderNo = ((await order.locator('[data-test="order-info"]').textContent()) ?? '').match(/\d{10,}/)?.[0] ?? '';
  // Stops here if no number was found, before it is used to pick cards and as a command argument.
  expect(orderNo).not.toBe('');
  // Proves that the payment really moved the balance. Without it, the equality after the refund
  // could hold although nothing was ever charged.
  expect(await balanceNow(page)).not.toBe(before);

  // The member asks for the whole order back from the order list.
  await page.goto(`/?orders=${(visits += 1)}#/${ORDERS}?Status=2`);
  let list = await expectScreen(page, ORDERS);
  const card = list.locator('[data-test="order-card"]', { hasText: orderNo });
  await card.getByRole('button', { name: '申请退款' }).click();
  const refund = await expectScreen(page, REFUND);
  const amount = refund.locator('input[name="RefundPrice"]');
  // The form proposes the amount itself; reading it sooner could catch an unfilled input.
  await expect(amount).toHaveValue(/^\d+\.\d\d$/);
  const paid = await amount.inputValue();
  await refund.locator('textarea[name="Reason"]').fill('买错了规格');
  // Listening starts before the submit button, and the request is awaited after the dialog has
  // been confirmed.
  const sent = nextRequest(page, 'Orders/Refund');
  await refund.getByRole('button', { name: '提交申请' }).click();
  await answerDialog(page, '确定', '您确认要进行退款申请吗?');
  // Types count in this comparison: ChildId is the string '0', while RefundType and ReasonType are
  // numbers. RefundPrice must be the very text the form showed, for instance '59.00'.
  expect(await sent).toMatchObject({ ChildId: '0', RefundType: 1, ReasonType: 2, RefundPrice: paid, Reason: '买错了规格' });
  await expect(page.locator('.van-toast', { hasText: '退款申请已提交' })).toBeVisible();
  // Back on the reloaded list: the order has left 待发货 for the after-sales tab.
  list = await expectScreen(page, ORDERS);
  // The check retries until the row is gone, so it tolerates a list that is still reloading.
  await expect(list.locator('[data-test="order-card"]', { hasText: orderNo })).toBeHidden();
  await list.locator('.order-tabs button', { hasText: '售后' }).click();
  await expect(list.locator('[data-test="order-card"]', { hasText: orderNo }).getByRole('button', { name: '退款中' })).toBeDisabled();

  // The operator sees it waiting and approves it; the money is back in the balance.
  expect(operator('refunds')).toContain(orderNo);
  // The approved sum must equal the one requested: '59.00' in the form has to be printed as
  // ￥59.00.
  expect(operator('refund-approve', orderNo)).toContain(`￥${paid}`);
  // With 100.00 at the start and an order of 59.00, the balance goes to 41.00 and must now read
  // 100.00 again.
  expect(await balanceNow(page)).toBe(before);
  // balanceNow leaves the page on the balance screen, so the rows are read with no further
  // navigation; the refund is expected at the top.
  await expect((await expectScreen(page, BALANCE)).locator('[data-test="trade-row"]').first()).toContainText('订单退款');
  expect(operator('check-ledger')).toContain('The ledger adds up.');

  await page.goto(`/?orders=${(visits += 1)}#/${ORDERS}?Status=5`);
  list = await expectScreen(page, ORDERS);
  // The order stays in the after-sales list once settled, with its label changed from 退款中 to 已退款.
  await expect(list.locator('[data-test="order-card"]', { hasText: orderNo })).toContainText('已退款');
});
