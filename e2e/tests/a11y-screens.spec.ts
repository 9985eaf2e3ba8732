/*
 * Opens each listed screen of the shop in a browser, runs axe on it and fails on critical or
 * serious violations. The table of screens drives everything: one test is made per entry, which
 * logs in if asked, goes to the screen, waits for its content and then checks it. The check covers
 * only the section whose data-route matches, so other screens still in the page are not counted.
 */
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, loginByPassword } from './helpers.ts';

/**
 * Resolved to a file path and not imported, because the script has to run in the page and not in
 * Node.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The critical and serious accessibility violations of the visible screen, as readable lines. */
async function violations(page: Page, route: string): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // handed over as an argument.
  const found = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run({ include: [selector] }, { resultTypes: ['violations'] });
    return result.violations;
  }, `section.screen[data-route="${route}"]`);
  // Moderate and minor findings are dropped here; each one kept becomes a line naming the elements
  // it concerns.
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/#/pages/index/login/login');
  await loginByPassword(page);
}

/**
 * The route must equal the section's data-route, and ready names an element that appears once the
 * content is there. An empty path means the screen is reached by a click, as for the product
 * detail.
 */
const screens: { name: string; route: string; path: string; ready: string; login?: boolean }[] = [
  { name: 'home', route: 'pages/tabbar/index/index', path: '/', ready: '[data-test="goods-card"]' },
  {
    name: 'categories',
    route: 'pages/tabbar/classify/classify',
    path: '/#/pages/tabbar/classify/classify',
    ready: '[data-test="category"]',
  },
  {
    name: 'product list',
    route: 'pages/index/productList/productList',
    path: '/#/pages/index/productList/productList?SearchKey=%E8%80%B3%E6%9C%BA',
    ready: '[data-test="goods-card"]',
  },
  { name: 'product detail', route: 'pages/index/productDetail/productDetail', path: '', ready: '[data-test="price"]' },
  { name: 'cart', route: 'pages/tabbar/cart/cart', path: '/#/pages/tabbar/cart/cart', ready: '[data-test="cart-line"]', login: true },
  { name: 'login', route: 'pages/index/login/login', path: '/#/pages/index/login/login', ready: 'input[name="mobile"]' },
  { name: '"Me" logged out', route: 'pages/tabbar/my/my', path: '/#/pages/tabbar/my/my', ready: '[data-test="login"]' },
  { name: '"Me" logged in', route: 'pages/tabbar/my/my', path: '/#/pages/tabbar/my/my', ready: '[data-test="member"]', login: true },
];

test.describe('accessibility of the main screens', () => {
  // The checker is injected as an inline script, which the shop's content security policy refuses.
  test.use({ bypassCSP: true });
  for (const s of screens) {
    test(`${s.name} has no critical or serious axe violations`, async ({ page }) => {
      if (s.login) await logIn(page);
      if (s.path) await page.goto(s.path);
      else {
        // The detail of the first product of the home feed.
        await page.goto('/');
        const home = await expectScreen(page, 'pages/tabbar/index/index');
        await home.locator('[data-test="goods-card"]').first().click();
      }
      const shown = await expectScreen(page, s.route);
      // An empty or half-loaded screen could pass for lack of content, so the check waits for the
      // first ready element.
      await expect(shown.locator(s.ready).first()).toBeVisible();
      // Let transitions and pictures settle, so that colours are measured as shown.
      await page.waitForLoadState('networkidle');
      // Comparing with an empty list makes a failure print the violations themselves, not just
      // their number.
      expect(await violations(page, s.route)).toEqual([]);
    });
  }
});
