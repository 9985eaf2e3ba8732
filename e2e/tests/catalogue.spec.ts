/*
 * Walks the shop from browsing to buying: paging the home feed, searching and sorting, ordering
 * after a login, and registering through an invitation link. The tests compare what the screens
 * show with the bodies of the requests they send, so a wrong parameter fails even when the list
 * looks right. Request waits begin before the action that triggers them. Each test opens its own
 * page and relies on nothing another test left behind in the browser.
 */
import { expect, test } from '@playwright/test';
import { answerDialog, expectScreen, freshMobile, loginByPassword, nextRequest, outboxCode } from './helpers.ts';

const HOME = 'pages/tabbar/index/index';
const DETAIL = 'pages/index/productDetail/productDetail';

test('the home feed pages on when scrolled to its end', async ({ page }) => {
  await page.goto('/');
  const home = await expectScreen(page, HOME);
  const cards = home.locator('[data-test="goods-card"]');
  await expect(cards).toHaveCount(20);
  // The filter on page 2 keeps a late request for the first page from being taken for the one the
  // scroll causes.
  const second = nextRequest(page, 'Index/GoodsListing', (b) => b.Page === 2);
  // The screen's body is the element that scrolls here, so the scroll goes to it and not to the
  // window.
  await home.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect(await second).toMatchObject({ Page: 2, Limit: 20, load: 'more' });
  // 20 cards plus 20 more: the second page is added below the first and doesn't replace it.
  await expect(cards).toHaveCount(40);
});

test('a search word is listed and sorted by price', async ({ page }) => {
  await page.goto('/');
  const home = await expectScreen(page, HOME);
  await home.locator('[data-test="header-search"]').click();
  const search = await expectScreen(page, 'pages/common/search/search');
  await search.locator('input').fill('耳机');
  await search.locator('input').press('Enter');
  const list = await expectScreen(page, 'pages/index/productList/productList');
  await expect(list.locator('[data-test="goods-card"]').first()).toBeVisible();
  await expect(list.locator('[data-test="goods-card"]').first()).toContainText('耳机');

  // The unsorted search uses the same endpoint, so the request body has to tell them apart. The
  // pattern leaves the Sort value open after Price, which lets either direction match.
  const sorted = page.waitForResponse(
    (r) => r.url().endsWith('/api/mini.Index/GoodsListing') && /"Sort":"Price/.test(r.request().postData() ?? ''),
  );
  await list.locator('.sort-tab', { hasText: '价格' }).click();
  const response = await sorted;
  // Taken from the request that belongs to this very response, so the direction and the prices
  // compared below go together.
  const body = JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>;
  expect(body).toMatchObject({ SearchKey: '耳机', Page: 1 });
  const reply = (await response.json()) as { list: { Title: string; Price: string }[] };
  const prices = reply.list.map((g) => Number(g.Price));
  // Turns both directions into one check: each step times the direction must not be negative.
  // Descending 30, 20, 20 gives (20 - 30) * -1 = 10 and then 0, which passes; equal prices are
  // fine either way.
  const direction = String(body.Sort).endsWith('asc') ? 1 : -1;
  // A list of one price would count as sorted whatever the shop did.
  expect(prices.length).toBeGreaterThan(1);
  expect(prices.every((n, i) => i === 0 || (n - prices[i - 1]!) * direction >= 0)).toBe(true);
  // The feed shows the sorted page: the first card is the first product of the reply.
  await expect(list.locator('[data-test="goods-card"]').first()).toContainText(reply.list[0]!.Title);
});

test('buying asks for a login, and after it the order reaches the confirmation screen', async ({ page }) => {
  await page.goto('/');
  let home = await expectScreen(page, HOME);
  await home.locator('[data-test="goods-card"]').first().click();
  let detail = await expectScreen(page, DETAIL);
  await detail.getByRole('button', { name: '立即购买' }).click();
  // Confirming the dialog has to lead to the login screen, because the login helper starts by
  // expecting it.
  await answerDialog(page, '确定', '您需要登陆后才可以购买');
  await loginByPassword(page);

  // The login ends on the home tab, not on the product, so the purchase starts over from a card,
  // this time the second one.
  home = await expectScreen(page, HOME);
  await home.locator('[data-test="goods-card"]').nth(1).click();
  detail = await expectScreen(page, DETAIL);
  await detail.getByRole('button', { name: '立即购买' }).click();
  const popup = page.locator('[data-test="spec-popup"]:visible');
  // Needed before the groups are read: all() takes the elements present at that moment and doesn't
  // wait for them.
  await expect(popup).toBeVisible();
  // One value of every group that still has a choice to make.
  for (const group of await popup.locator('.spec-group:not(.spec-num)').all()) {
    const free = group.locator('.spec-value:not(.disabled)');
    // A group with an active value is left as it is, since another click could change or undo the
    // choice.
    if (!(await group.locator('.spec-value.active').count())) await free.first().click();
  }
  const order = nextRequest(page, 'Orders/CreateBuyOrders');
  await popup.locator('[data-test="spec-buy-now"]').click();
  expect(await order).toMatchObject({ Num: 1 });
  await expect(page.locator('.van-toast', { hasText: '下单成功' })).toBeVisible();
  const confirm = await expectScreen(page, 'pages/order/submitOrder/submitOrder');
  // The number after ParentId shows that the confirmation screen was opened for an order that got
  // an id.
  await expect(page).toHaveURL(/submitOrder\?ParentId=\d+/);
  await expect(confirm).toContainText('￥');
});

test('a new member registers with a code from the outbox, carrying the inviter of a home link', async ({ page }) => {
  await page.goto('/#/pages/tabbar/index/index?InviteId=10001');
  await expectScreen(page, HOME);
  // The value is stored as JSON, so the quotes belong to the expected text. Polling allows for the
  // app writing it a little after the screen appears.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrello:inviteId'))).toBe('"10001"');
  // The new query loads the page afresh and this link carries no InviteId, so the value in the
  // form has to come from storage.
  await page.goto('/?open=reg#/pages/index/reg/reg');
  const reg = await expectScreen(page, 'pages/index/reg/reg');
  await expect(reg.locator('input[name="inviteId"]')).toHaveValue('10001');

  const mobile = freshMobile();
  await reg.locator('input[name="mobile"]').fill(mobile);
  await reg.locator('.sms-button').click();
  await expect(page.locator('.van-toast', { hasText: '验证码发送成功' })).toBeVisible();
  await reg.locator('input[name="code"]').fill(await outboxCode(page, mobile));
  await reg.locator('input[type="password"]').first().fill('secret-2026');
  for (const field of await reg.locator('input[type="password"]').all()) await field.fill('secret-2026');
  await reg.locator('.agreement .van-checkbox').click();
  const sent = nextRequest(page, 'common/reg');
  await reg.locator('.sign-in__submit').click();
  const body = await sent;
  expect(body).toMatchObject({ Mobile: mobile, InviteId: '10001' });
  // 22 base64 characters and two padding signs make 16 bytes. The typed password has 11 characters
  // and a hyphen, so sending it as typed would fail here.
  expect(String(body.UserPwd)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  await expectScreen(page, HOME);
  // The stored token is a JSON string too, quotes included. It is polled because it may be written
  // after the home screen shows.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrello:token'))).toMatch(/^"[\w-]{43}"$/);
});
