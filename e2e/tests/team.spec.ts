/*
 * Covers what a member does with a team from the "Me" tab: paging through the two member lists and
 * setting the general cut. Both tests log in first and start from openMe. The lists are checked on
 * the screen and in the requests that fill them, the cut in its messages, in the body sent and on
 * a second visit to its form.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const ME = 'pages/tabbar/my/my';
const DIRECT = 'pages/my/fans/direct';
const TEAM = 'pages/my/fans/indirect';
const FISSION = 'pages/my/fission/fission';

const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

test.beforeEach(async ({ page }) => {
  await page.goto('/?login#/pages/index/login/login');
  await loginByPassword(page);
});

/**
 * The time in the query forces a full load, so the second round of the list test starts afresh and
 * not from the list left open by the first.
 */
async function openMe(page: Page) {
  await page.goto(`/?me=${Date.now()}#/${ME}`);
  return expectScreen(page, ME);
}

test('the team lists of the "Me" tab page on to their second page', async ({ page }) => {
  for (const [key, route] of [
    ['Invite', DIRECT],
    ['Fans', TEAM],
  ] as const) {
    const me = await openMe(page);
    const counter = me.locator(`[data-test="counter-${key}"] .counter-num`);
    // textContent reads once without retrying, so the test first waits until the counter has left
    // 0.
    await expect(counter).not.toHaveText('0');
    const total = Number(await counter.textContent());
    // A page holds 20 members, so a second one exists only from 21 on.
    expect(total).toBeGreaterThan(20);

    const firstPage = nextRequest(page, 'Member/Fans');
    await me.locator(`[data-test="counter-${key}"]`).click();
    const list = await expectScreen(page, route);
    // One endpoint fills both lists, and Invite tells them apart: 1 for the direct one, 2 for the
    // other.
    expect(await firstPage).toMatchObject({ load: 'new', Page: 1, Limit: 20, Invite: route === DIRECT ? 1 : 2 });
    const rows = list.locator('[data-test="fans-row"]');
    await expect(rows).toHaveCount(20);

    // The condition passes over any request for another page, and listening starts before the
    // scroll that triggers the loading.
    const secondPage = nextRequest(page, 'Member/Fans', (b) => b.Page === 2);
    await list.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await secondPage).toMatchObject({ load: 'more', Page: 2 });
    // The second page must bring all the rest: with 33 members the rows go from 20 to 33. This
    // holds for totals up to 40.
    await expect(rows).toHaveCount(total);
    await expect(list.locator('[data-test="list-end"]')).toBeVisible();
    // A masked real name or the nickname, never a mobile.
    await expect(list).not.toContainText(/1700010\d{4}/);
  }
});

test('a general cut is set on its screen, refused out of range, and read back', async ({ page }) => {
  const me = await openMe(page);
  await me.getByText('佣金设置', { exact: true }).click();
  const fission = await expectScreen(page, FISSION);
  await expect(fission).toContainText('*本设置修改后第二日生效');
  const input = fission.locator('input[name="fissionVal"]');

  // 25 lies above the limit of 20, so the message must appear and the form must stay open.
  await input.fill('25');
  await fission.getByRole('button', { name: '修改比例' }).click();
  await toast(page, '抽成比例只允许设置0%~20%之间');
  await expectScreen(page, FISSION);

  // The remainder is 0 to 18, so the value runs from 1.5 to 19.5 and stays within the limit. As it
  // changes between runs, a value left from an earlier run is unlikely to pass for the one saved
  // now. The half shows that decimals are kept.
  const value = `${1 + (Date.now() % 19)}.5`;
  await input.fill(value);
  const sent = nextRequest(page, 'Spread/SetAllFission');
  await fission.getByRole('button', { name: '修改比例' }).click();
  expect(await sent).toMatchObject({ FissionVal: value });
  await toast(page, '修改成功');
  await expectScreen(page, ME);

  // Saving has returned to the "Me" tab by itself, and the form is opened again to show that the
  // saved value is read back.
  await (await expectScreen(page, ME)).getByText('佣金设置', { exact: true }).click();
  await expect((await expectScreen(page, FISSION)).locator('input[name="fissionVal"]')).toHaveValue(value);
});
