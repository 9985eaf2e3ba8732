/*
 * Measures whether the shop's bars, screens and popups keep clear of the insets of a notched
 * phone. The insets are set as style properties by a script that runs at each page load, so
 * emulateNotch has to be called before the first goto. The positions are then compared with limits
 * worked out from NOTCH and the height of the viewport. The tests at the end run without insets
 * and cover the names of the tabs, zooming and the demo mark.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen } from './helpers.ts';

/** The insets of a notched phone in portrait: status bar above, home indicator below. */
const NOTCH = { top: 47, bottom: 34 };

/**
 * The browser gives no insets of its own here, so the test sets the
 * properties the app reads them through (which default to env() on a phone).
 */
async function emulateNotch(page: Page): Promise<void> {
  // Set through the style object, which the shop's content security policy allows (a <style> element it does not).
  await page.addInitScript((n) => {
    const apply = () => {
      document.documentElement.style.setProperty('--safe-top', `${n.top}px`);
      document.documentElement.style.setProperty('--safe-bottom', `${n.bottom}px`);
    };
    // An init script may run before the root element exists, and then the properties wait until
    // the document is parsed. NOTCH is handed over as an argument because the function runs in the
    // page, where the variables of this module do not exist.
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  }, NOTCH);
}

/**
 * Measures the first match and throws with the selector if it has no box, so callers can calculate
 * with the result without a null check.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

for (const viewport of [
  { width: 390, height: 844 },
  { width: 375, height: 812 },
]) {
  test.describe(`a notched phone at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('keeps the title, the back arrow and the tabs clear of the insets', async ({ page }) => {
      await emulateNotch(page);
      await page.goto('/');
      const home = await expectScreen(page, 'pages/tabbar/index/index');
      const title = await box(page, 'section.screen:visible .nav-title');
      expect(title.y).toBeGreaterThanOrEqual(NOTCH.top);
      // The title has to fit the 44 pixels under the status bar, that is between 47 and 91.
      expect(title.y + title.height).toBeLessThanOrEqual(NOTCH.top + 44);

      const bar = await box(page, '.tab-bar');
      // With 0 digits toBeCloseTo accepts less than half a pixel of difference. The bar itself
      // reaches the lower edge of the screen; only its content stays above the inset.
      expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0);
      for (const part of await page.locator('.tab-bar .tab img:visible, .tab-bar .tab .tab-text').all()) {
        const b = (await part.boundingBox())!;
        expect(b.y).toBeGreaterThanOrEqual(bar.y);
        // For a height of 844 the icons and texts must end by 810, for 812 by 778.
        expect(b.y + b.height).toBeLessThanOrEqual(viewport.height - NOTCH.bottom);
      }
      // The screen above ends where the tab bar begins.
      const screenBox = (await home.boundingBox())!;
      expect(screenBox.y + screenBox.height).toBeCloseTo(bar.y, 0);
      await page.screenshot({ path: test.info().outputPath(`home-notched-${viewport.width}.png`) });

      await page.goto('/#/pages/index/productList/productList?CatId=1');
      await expectScreen(page, 'pages/index/productList/productList');
      const back = await box(page, 'section.screen:visible .nav-back');
      expect(back.y).toBeGreaterThanOrEqual(NOTCH.top);
      await page.screenshot({ path: test.info().outputPath(`list-notched-${viewport.width}.png`) });
    });
  });
}

test('a bottom popup on a notched phone keeps its content above the home indicator, inset once', async ({ page }) => {
  await emulateNotch(page);
  await page.goto('/#/pages/index/productList/productList?CatId=1');
  const list = await expectScreen(page, 'pages/index/productList/productList');
  await list.locator('[data-test="goods-card"]').first().click();
  const detail = await expectScreen(page, 'pages/index/productDetail/productDetail');
  await detail.locator('[data-test="share-tag"]').click();
  const popup = page.locator('.van-popup--bottom:visible').first();
  await expect(popup).toBeVisible();
  await page.waitForTimeout(400); // the slide-in transition
  const p = (await popup.boundingBox())!;
  // This test sets no viewport of its own, so 844 is the height it expects from the configured
  // one.
  expect(p.y + p.height).toBeCloseTo(844, 0);
  // The content is measured instead of the popup's box, which includes the spacing below it.
  // Elements without height are left out, because they are not drawn. If nothing were found, the
  // maximum would be -Infinity, and the second comparison below would fail.
  const inner = await popup.evaluate((el) => {
    const rects = Array.from(el.querySelectorAll('button, a, [role="button"], .van-grid-item, span'))
      .map((c) => c.getBoundingClientRect())
      .filter((r) => r.height > 0);
    return { lowest: Math.max(...rects.map((r) => r.bottom)), padding: getComputedStyle(el).paddingBottom };
  });
  // Together the two limits hold the lowest element between 776 and 810. Had the inset been added
  // twice, 68 pixels or more would lie beneath it.
  expect(inner.lowest).toBeLessThanOrEqual(844 - NOTCH.bottom);
  // Above the inset the popup's own spacing stays, without a second inset on top of it.
  expect(844 - inner.lowest).toBeLessThan(NOTCH.bottom * 2);
  await page.screenshot({ path: test.info().outputPath('popup-notched.png') });
});

test('every tab is a named tab with its selected state, its icon left out of the name', async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'pages/tabbar/index/index');
  const tabs = page.getByRole('tablist').getByRole('tab');
  // The array asks for exactly these four tabs in this order.
  await expect(tabs).toHaveText(['首页', '分类', '秒杀', '我的']);
  // The exact name matters here: an icon with a text alternative would add to the tab's name, and
  // the tab would no longer be found.
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expectScreen(page, 'pages/tabbar/my/my');
  await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'false');
});

test('the page can be zoomed with two fingers', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Either setting can keep a page from being enlarged: the first forbids zooming, the second caps
  // it.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
});

test('a demo shop shows its mark in a corner, clear of the tab bar, letting taps through', async ({ page }) => {
  await page.goto('/');
  const mark = page.locator('[data-test="demo-mark"]');
  await expect(mark).toHaveText('演示商店');
  const m = (await mark.boundingBox())!;
  const bar = await box(page, '.tab-bar');
  expect(m.y + m.height).toBeLessThan(bar.y);
  // The mark's right edge must lie in the right half of a screen 390 pixels wide.
  expect(m.x + m.width).toBeGreaterThan(390 / 2);
  // This is the property that lets a tap reach whatever lies under the mark.
  await expect(mark).toHaveCSS('pointer-events', 'none');
});
