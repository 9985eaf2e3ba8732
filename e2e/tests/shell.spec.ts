/*
 * Checks the basic ways of getting to a screen: the tabs, a link, the browser's back button and an
 * update announced by the server. Each test opens an address and then looks at which screen is
 * visible and, where it matters, at the address or the stored value that results.
 */
import { expect, test } from '@playwright/test';

/**
 * The :visible part keeps a screen that is in the document but hidden from matching.
 */
const visibleScreen = (route: string) => `section.screen[data-route="${route}"]:visible`;

test('the app opens on the home tab and the four tabs switch', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator(visibleScreen('pages/tabbar/index/index'))).toBeVisible();
  // Home comes last because it is already open at the start: only a return from another tab shows
  // that its own tab works.
  const tabs = [
    ['分类', 'pages/tabbar/classify/classify'],
    ['秒杀', 'pages/index/seckillList/seckillList'],
    ['我的', 'pages/tabbar/my/my'],
    ['首页', 'pages/tabbar/index/index'],
  ];
  for (const [text, route] of tabs) {
    await page.locator('.tab-bar .tab', { hasText: text! }).click();
    await expect(page.locator(visibleScreen(route!))).toBeVisible();
    // The end anchor also demands that nothing, such as a query, follows the route.
    await expect(page).toHaveURL(new RegExp(`#/${route}$`));
  }
});

test('a home link stores the inviter id', async ({ page }) => {
  await page.goto('/#/pages/tabbar/index/index?InviteId=7');
  await expect(page.locator(visibleScreen('pages/tabbar/index/index'))).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrello:inviteId'))).toBe('"7"');
});

test("the browser's back button goes back", async ({ page }) => {
  await page.goto('/#/pages/index/productList/productList?CatId=1');
  await expect(page.locator(visibleScreen('pages/index/productList/productList'))).toBeVisible();
  // The link opened the product list directly, so the home screen was not visited before, yet
  // going back must show it.
  await page.goBack();
  await expect(page.locator(visibleScreen('pages/tabbar/index/index'))).toBeVisible();
});

test('an update announced by the server opens the update screen', async ({ page }) => {
  const { UPDATE_PORT } = await import('../playwright.config.ts');
  // This server runs on a port of its own, so its announcement does not disturb the tests on the
  // usual one.
  await page.goto(`http://127.0.0.1:${UPDATE_PORT}/`);
  await expect(page.locator(visibleScreen('pages/common/update/update'))).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/common\/update\/update\?url=http:\/\/127\.0\.0\.1:9\/tavrello-1\.0\.1\.apk$/);
});
