/*
 * Runs the operator console against the demo shop and checks the effect of its writes, partly from
 * the member app in a second browser context. A hook first creates the operator through the
 * server's command line, and each test then signs in with that account. The tests build on one
 * another: they ship an order, approve a refund and pay a withdrawal, and the last one looks for
 * these writes in the audit log by numbers kept in module variables. They therefore have to run in
 * the order written, in one worker.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { askBonusWithdrawal, expectScreen, loginByPassword } from './helpers.ts';

/** The operator console is a desktop screen. */
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * The hook creates this account and signIn uses it, so name and password must stay the same in
 * both places.
 */
const OPERATOR = 'e2e-boss';
const PASSWORD = 'console-e2e-pass';

/**
 * Filled by the hook and handed to the command line, which has to write to the same data directory
 * the running shop uses.
 */
let shopDataDir = '';
test.beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment.
  ({ SHOP_DATA_DIR: shopDataDir } = await import('../playwright.config.ts'));
  // The first operator is made on the server, its password given on standard input
  // (once: a worker started again after a failure finds it there).
  const run = spawnSync('npx', ['tsx', path.join(import.meta.dirname, '../../server/src/cli.ts'), 'operator-add', OPERATOR], {
    env: { ...process.env, SHOP_DATA_DIR: shopDataDir, SHOP_MODE: 'demo' },
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
  });
  // Both output streams are searched, because the outcome may be on either. A message that the
  // operator already exists counts as success, since a restarted worker runs this hook again.
  expect(`${run.stdout}${run.stderr}`).toMatch(new RegExp(`Operator ${OPERATOR} \\(admin\\) added|${OPERATOR} 已存在`));
});

/**
 * Signs in and goes on to the console path in `next`. The header check shows just that the login
 * worked; callers check the page heading to see that they arrived.
 */
async function signIn(page: Page, next = ''): Promise<void> {
  // The path is encoded because it sits inside a query: '/orders' becomes next=%2Forders. Without
  // a path the query is left out.
  await page.goto(`/admin/#/login${next ? `?next=${encodeURIComponent(next)}` : ''}`);
  await page.getByLabel('账号').fill(OPERATOR);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('header')).toContainText(OPERATOR);
}

/** The member app beside the console, at the phone viewport, with the demo member logged in. */
async function memberApp(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own keeps the member's cookies and storage apart from the operator's. It
  // isn't tied to the test's page, so each caller closes it through member.context().close().
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/?login#/pages/index/login/login');
  await loginByPassword(page);
  return page;
}

/**
 * Does `action` and waits for the message Element Plus shows for it. A message from
 * an earlier call may still be fading out on the same page, so only a message that
 * was not there before the action counts.
 */
async function shows(page: Page, text: string, action: () => Promise<void>): Promise<void> {
  // Must run before the action, while the messages on the page are still the old ones.
  const before = await page.locator('.el-message').evaluateAll((shown) => shown.map((m) => m.id));
  await action();
  // Excludes each earlier message by its id. With ids a and b the selector becomes
  // .el-message:not([id="a"]):not([id="b"]); with none it stays .el-message.
  const fresh = before.map((id) => `:not([id="${id}"])`).join('');
  await expect(page.locator(`.el-message${fresh}`, { hasText: text })).toBeVisible();
}

/** A small picture for the console's upload: the app's own icon. */
const PICTURE = path.join(import.meta.dirname, '../../app/public/icons/icon-192.png');
/**
 * Up to five digits of the clock, taken once when the module loads. Category and product share
 * them, so the test finds its own rows among those of earlier runs on the same data.
 */
const suffix = String(Date.now() % 100000);
const categoryName = `测试分类${suffix}`;
const productTitle = `控制台新品${suffix} 双色保温杯`;

test('an operator adds a category and a product with two SKUs and a picture, and members find it', async ({ page, browser, baseURL }) => {
  await signIn(page, '/catalogue/categories');
  await expect(page.locator('h1')).toHaveText('商品分类');
  await page.getByRole('button', { name: '添加分类' }).click();
  const categoryForm = page.getByRole('dialog', { name: '添加分类' });
  await categoryForm.getByLabel('分类名称').fill(categoryName);
  // The click is passed as a function because shows must note the old messages before it happens.
  await shows(page, '已保存', () => categoryForm.getByRole('button', { name: '保存' }).click());
  await expect(page.locator('.el-table__body tr', { hasText: categoryName })).toBeVisible();

  await page.goto('/admin/#/catalogue/products/new');
  await expect(page.locator('h1')).toHaveText('新增商品');
  await page.getByLabel('商品标题').fill(productTitle);
  await page.getByLabel('商品分类').click();
  // The options are looked up from the page and not from the form field, as the list opens outside
  // it. The visible filter skips lists that belong to other, closed selects.
  await page.locator('.el-select-dropdown__item:visible', { hasText: categoryName }).click();
  await page.getByLabel('原价（元）').fill('99.00');
  const mainPicture = page.locator('.el-form-item', { hasText: '商品主图' });
  await mainPicture.locator('input[type="file"]').setInputFiles(PICTURE);
  // The preview has to appear before the test goes on, so that saving doesn't overtake the upload.
  await expect(mainPicture.locator('.el-image img')).toBeVisible();
  await page.getByRole('button', { name: '+ 添加规格' }).click();
  await page.getByLabel('第1组规格名').fill('颜色');
  // Enter adds the value to the group, and the same input is then used for the next one. One group
  // with two values gives two SKUs, whose price and stock fields are labelled by the value.
  for (const value of ['红', '蓝']) {
    await page.getByLabel('第1组添加规格值').fill(value);
    await page.getByLabel('第1组添加规格值').press('Enter');
  }
  await page.getByLabel('红 价格').fill('59.00');
  await page.getByLabel('蓝 价格').fill('69.00');
  for (const value of ['红', '蓝']) await page.getByLabel(`${value} 库存`).fill('10');
  // Button names match as substrings by default; exact keeps a longer name that contains 保存 from
  // matching as well.
  await shows(page, '已保存', () => page.getByRole('button', { name: '保存', exact: true }).click());
  // The address changes from products/new to a numeric id, which shows that the product was
  // created and not just accepted by the form.
  await expect(page).toHaveURL(/#\/catalogue\/products\/\d+$/);

  // The member searches for it, opens it, and finds both colours at their prices.
  const member = await memberApp(browser, baseURL!);
  // Searches for the front part of the title with this run's digits, without the words after it,
  // so the product must be found by a partial title.
  await member.goto(`/?search=${suffix}#/pages/index/productList/productList?SearchKey=${encodeURIComponent(`控制台新品${suffix}`)}`);
  const list = await expectScreen(member, 'pages/index/productList/productList');
  await list.locator('[data-test="goods-card"]', { hasText: productTitle }).click();
  const detail = await expectScreen(member, 'pages/index/productDetail/productDetail');
  await expect(detail).toContainText(productTitle);
  // Before a colour is chosen the page must show 59.00, the lower of the two prices. Choosing 蓝 in
  // the popup has to bring up its own 69.00.
  await expect(detail).toContainText('59.00');
  await detail.getByRole('button', { name: '立即购买' }).click();
  const spec = member.locator('[data-test="spec-popup"]:visible');
  await expect(spec.locator('.spec-value', { hasText: '红' })).toBeVisible();
  await spec.locator('.spec-value', { hasText: '蓝' }).click();
  await expect(spec).toContainText('69.00');
  await member.context().close();
});

/**
 * Carries numbers from one test to a later one. The audit test reads shippedOrder and
 * paidWithdrawal, so the tests that set them must have run before it in the same worker; a new
 * worker process starts with empty strings again.
 */
let shippedOrder = '';
let refundedOrder = '';
let paidWithdrawal = '';

test('an operator ships a paid order, and the member finds it under 待收货', async ({ page, browser, baseURL }) => {
  await signIn(page, '/orders');
  await expect(page.locator('h1')).toHaveText('订单列表');
  await page.getByRole('tab', { name: '待发货' }).click();
  // Picks the first row that offers the ship button. The inner locator is matched within each row,
  // although it is written from the page.
  const row = page
    .locator('.el-table__body tr')
    .filter({ has: page.getByRole('button', { name: '发货' }) })
    .first();
  await expect(row).toBeVisible();
  // Read before shipping, since the row may leave this tab afterwards. The number is needed for
  // the dialog, the member's list and the audit log.
  shippedOrder = ((await row.locator('td').first().textContent()) ?? '').trim();
  expect(shippedOrder).toMatch(/^\d{10,}$/);
  await row.getByRole('button', { name: '发货' }).click();
  // The dialog's name carries the order number, so finding it also shows that it opened for the
  // chosen row.
  const dialog = page.getByRole('dialog', { name: `发货：${shippedOrder}` });
  await dialog.locator('.el-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: '顺丰速运' }).click();
  await dialog.locator('input[name="trackingCode"]').fill('SF20261224001');
  await shows(page, '已发货', () => dialog.getByRole('button', { name: '确认发货' }).click());

  const member = await memberApp(browser, baseURL!);
  // Opens the member's order list by its Status parameter on a fresh load, so the shipped order
  // has to come from the server.
  await member.goto(`/?shipped=${Date.now()}#/pages/my/myOrder/myOrder?Status=3`);
  const list = await expectScreen(member, 'pages/my/myOrder/myOrder');
  await expect(list.locator('[data-test="order-card"]', { hasText: shippedOrder })).toBeVisible();
  await member.context().close();
});

test('an operator approves a waiting refund', async ({ page }) => {
  await signIn(page, '/orders/refunds');
  await expect(page.locator('h1')).toHaveText('退款申请');
  const row = page
    .locator('.el-table__body tr')
    .filter({ has: page.getByRole('button', { name: '批准退款' }) })
    .first();
  await expect(row).toBeVisible();
  // Takes the first run of ten or more digits in the row's text. Without one the result is an
  // empty string, which the next check turns into a clear failure.
  refundedOrder = ((await row.textContent()) ?? '').match(/\d{10,}/)?.[0] ?? '';
  expect(refundedOrder).not.toBe('');
  await row.getByRole('button', { name: '批准退款' }).click();
  // The row's button only opens a confirmation box, so the action that must bring up the message
  // is the click inside that box.
  await shows(page, '已退款', () =>
    page
      .locator('.el-message-box')
      .getByRole('button', { name: /确定|批准/ })
      .click(),
  );
  // The message alone doesn't prove the new state; the order must also be listed under the
  // refunded tab.
  await page.getByRole('tab', { name: '已退款' }).click();
  await expect(page.locator('.el-table__body tr', { hasText: refundedOrder })).toBeVisible();
});

test('the member asks for a withdrawal, and an operator pays it', async ({ page, browser, baseURL }) => {
  // The member asks first, so that a withdrawal is waiting when the operator opens the list. The
  // helper asks for 100, which is why the row is searched by 100.00.
  const member = await memberApp(browser, baseURL!);
  await askBonusWithdrawal(member);
  await member.context().close();

  await signIn(page, '/money/withdrawals');
  await expect(page.locator('h1')).toHaveText('提现审核');
  const row = page
    .locator('.el-table__body tr', { hasText: '100.00' })
    .filter({ has: page.getByRole('button', { name: '支付' }) })
    .first();
  await expect(row).toBeVisible();
  // The id is read before paying, while the row still has its pay button and the locator still
  // matches it.
  paidWithdrawal = ((await row.locator('td').first().textContent()) ?? '').trim();
  await row.getByRole('button', { name: '支付' }).click();
  await shows(page, '已支付', () =>
    page
      .locator('.el-message-box')
      .getByRole('button', { name: /确定|支付/ })
      .click(),
  );
});

test('the audit log lists each of those writes', async ({ page }) => {
  await signIn(page, '/system/audit');
  await expect(page.locator('h1')).toHaveText('操作日志');
  const rows = page.locator('.el-table__body tr');
  // Asks for at least one entry and not an exact number, because other writes of the same kind may
  // be in the log too. The assertion retries until the rows have loaded.
  await expect(rows.filter({ hasText: 'catalogue/category-add' })).not.toHaveCount(0);
  await expect(rows.filter({ hasText: 'catalogue/product-add' })).not.toHaveCount(0);
  await expect(rows.filter({ hasText: 'upload' })).not.toHaveCount(0);
  // Both filters apply to the same row, and exactly one may match: shipping the order once must
  // leave one entry.
  await expect(rows.filter({ hasText: 'orders/ship' }).filter({ hasText: shippedOrder })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'refunds/approve' })).not.toHaveCount(0);
  await expect(rows.filter({ hasText: `withdrawal ${paidWithdrawal}` })).not.toHaveCount(0);
  // Every test here signs in, so several login rows can match, and first() picks one of them for
  // the visibility check.
  await expect(rows.filter({ hasText: 'session/login' }).filter({ hasText: OPERATOR }).first()).toBeVisible();
});
