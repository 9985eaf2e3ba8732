/*
 * Checks two things the demo member can do with past activity: review a received order and delete
 * a browsing-history entry. Both tests enter through the "Me" screen, which logs in when needed,
 * then act on the first item and confirm a dialog. Each notes an identifying value before acting,
 * since the item itself disappears from its list.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerDialog, expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const ME = 'pages/tabbar/my/my';
const ORDERS = 'pages/my/myOrder/myOrder';
const REVIEW = 'pages/evaluate/add';
const HISTORY = 'pages/my/trace/trace';

/**
 * Returns the assertion's promise, so callers have to await it for the check to count.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

let visits = 0;
async function openMe(page: Page) {
  await page.goto(`/?me=${(visits += 1)}#/${ME}`);
  const me = await expectScreen(page, ME);
  if (await me.locator('[data-test="login"]').isVisible()) {
    await me.locator('[data-test="login"]').click();
    await loginByPassword(page);
    // Login may end on another screen, so "Me" is loaded again under a new query before it is
    // handed back.
    await page.goto(`/?me=${(visits += 1)}#/${ME}`);
  }
  return expectScreen(page, ME);
}

test('the demo member reviews the received order, which leaves the review tab completed', async ({ page }) => {
  // Called for the login alone; the returned screen is not needed here.
  await openMe(page);
  await page.goto(`/?orders=${(visits += 1)}#/${ORDERS}?Status=4`);
  let orders = await expectScreen(page, ORDERS);
  const card = orders.locator('.order-card').first();
  // Read before reviewing, because the same order has to be recognised later in another tab.
  const parentId = await card.getAttribute('data-id');
  await card.getByRole('button', { name: '立即评价' }).click();

  const form = await expectScreen(page, REVIEW);
  const line = form.locator('[data-test="review-line"]').first();
  await expect(line).toContainText('商品评分');
  // Zero-based: index 3 is the fourth star, which must arrive as Star: 4.
  await line.locator('.van-rate__item').nth(3).click();
  await line.locator('textarea').fill('做工扎实，很满意');
  await form.getByRole('button', { name: '提交评价' }).click();
  // Set up while the dialog is still open, because confirming it is what sends the review.
  const sent = nextRequest(page, 'Orders/Evaluate');
  await answerDialog(page, '确定', '您确认要进行评价吗?');
  const fields = await sent;
  // The line rated and written; any other line of the order as it was left: five stars, no text.
  const [rated, ...untouched] = JSON.parse(String(fields.Evaluate)) as Array<{ Star: number; Content: string }>;
  expect(rated).toMatchObject({ Star: 4, Content: '做工扎实，很满意' });
  // Evaluate travels as JSON text holding an array, with the rated line first. For an order of one
  // line the rest is empty and this loop checks nothing.
  for (const other of untouched) expect(other).toMatchObject({ Star: 5, Content: '' });
  await toast(page, '评价成功');

  // Back on the list, shown again: the order is no longer waiting for a review, and is completed.
  orders = await expectScreen(page, ORDERS);
  await expect(orders.locator(`.order-card[data-id="${parentId}"]`)).toHaveCount(0);
  // Tab 0 must show the reviewed order again, which proves it changed state and was not removed.
  await orders.locator('[data-tab="0"]').click();
  await expect(orders.locator(`.order-card[data-id="${parentId}"]`)).toContainText('已完成');
});

test('the demo member removes a history entry; the list and the "Me" counter drop it', async ({ page }) => {
  let me = await openMe(page);
  const counter = me.locator('[data-test="counter-Trace"] .counter-num');
  // Waits for the counter to load, and also requires at least one history entry to delete.
  await expect(counter).not.toHaveText('0');
  const before = Number(await counter.textContent());
  await me.locator('[data-test="counter-Trace"]').click();

  const history = await expectScreen(page, HISTORY);
  const cards = history.locator('[data-test="kept-card"]');
  // The list opens with at most 20 cards: a counter of 25 gives 20, a counter of 7 gives 7.
  await expect(cards).toHaveCount(Math.min(before, 20));
  const title = ((await cards.first().locator('[data-test="kept-title"]').textContent()) ?? '').trim();
  await cards.first().locator('[data-test="trace-delete"]').click();
  await answerDialog(page, '确定', '您确定要删除该商品的浏览记录吗？');
  await toast(page, '删除成功');
  // The bin opened no product, and the entry is gone.
  await expectScreen(page, HISTORY);
  await expect(history.locator('[data-test="kept-title"]', { hasText: title })).toHaveCount(0);

  me = await openMe(page);
  // The screen was loaded afresh, so the lower number comes from the server and not from a count
  // kept in the page.
  await expect(me.locator('[data-test="counter-Trace"] .counter-num')).toHaveText(String(before - 1));
});
