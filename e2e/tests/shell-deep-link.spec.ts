/*
 * Checks what the app makes of addresses that are linked, typed into an open tab or returned to
 * with the back button. For the cart link, one page first records what the home screen loads by
 * itself, and a second page must load none of that until the member goes back. The other tests
 * change the hash of a running app and step back past a logout.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerDialog, expectScreen, loginByPassword } from './helpers.ts';

/** Endpoints and pictures the page asks for from now on. */
function record(page: Page) {
  // Both sets start empty and fill while the page runs, so this has to be called before the first
  // goto, and the caller reads the same object later. Repeated requests count once.
  const seen = { endpoints: new Set<string>(), pictures: new Set<string>() };
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Keeps what follows the prefix: /api/mini.Luck/Luck gives Luck/Luck. Other paths give
    // undefined and are not recorded.
    const endpoint = /\/api\/mini\.(.+)$/.exec(url.pathname)?.[1];
    if (endpoint) seen.endpoints.add(endpoint);
    if (req.resourceType() === 'image') seen.pictures.add(url.pathname);
  });
  return seen;
}

test('a link to the cart builds the home screen beneath only when the member goes back', async ({ browser }) => {
  // What the home screen asks for when it opens.
  const first = await browser.newPage();
  const home = record(first);
  await first.goto('/');
  await expectScreen(first, 'pages/tabbar/index/index');
  // The home set is the yardstick for the second page, so it has to be complete: several endpoints
  // must have been asked for, and then the network must fall quiet.
  await expect.poll(() => home.endpoints.size).toBeGreaterThanOrEqual(6);
  await first.waitForLoadState('networkidle');
  await first.close();
  // Taken out so that the cart page may ask for it without seeming to load the home screen.
  home.endpoints.delete('common/update');

  const page = await browser.newPage();
  const seen = record(page);
  await page.goto('/#/pages/tabbar/cart/cart');
  await expectScreen(page, 'pages/tabbar/cart/cart');
  await page.waitForLoadState('networkidle');
  expect([...seen.endpoints].filter((e) => home.endpoints.has(e))).toEqual([]);
  // Pictures with tabbar in their path may load with the cart too, so they do not count as the
  // home screen's.
  const homePictures = [...home.pictures].filter((p) => !/tabbar/.test(p));
  expect([...seen.pictures].filter((p) => homePictures.includes(p))).toEqual([]);
  // The count includes hidden elements, so the home screen must be absent from the document and
  // not merely covered.
  await expect(page.locator('section.screen[data-route="pages/tabbar/index/index"]')).toHaveCount(0);

  await page.locator('section.screen:visible .nav-back').click();
  await expectScreen(page, 'pages/tabbar/index/index');
  // The list holds the home endpoints not yet asked for, and it is empty once going back has
  // loaded the home screen in full.
  await expect.poll(() => [...home.endpoints].filter((e) => !seen.endpoints.has(e))).toEqual([]);
  await page.close();
});

test('an inviter link typed into the open tab is stored', async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'pages/tabbar/index/index');
  // Setting the hash does not reload the document, so the running app has to notice the new
  // address itself.
  await page.evaluate(() => (location.hash = '#/pages/tabbar/index/index?InviteId=9'));
  // The value is stored as JSON text, so the quotes are part of it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrello:inviteId'))).toBe('"9"');
});

test("after a logout the browser's back button leaves no address on a closed screen", async ({ page }) => {
  await page.goto('/#/pages/index/login/login');
  await loginByPassword(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const my = await expectScreen(page, 'pages/tabbar/my/my');
  await my.getByRole('button', { name: '退出账号' }).click();
  await answerDialog(page, '确定', '您确认要退出账号吗？');
  await expectScreen(page, 'pages/index/login/login');
  await expect(page).toHaveURL(/#\/pages\/index\/login\/login$/);

  await page.goBack();
  // The screens before the logout are closed: back leaves the app, or the address stays on the login screen.
  await expect.poll(() => page.url()).toMatch(/^about:blank$|#\/pages\/index\/login\/login$/);
  // On the blank page there is no app left to look at, so the screen is checked only if the
  // browser is still on the shop.
  if (page.url().startsWith('http')) await expectScreen(page, 'pages/index/login/login');
});
