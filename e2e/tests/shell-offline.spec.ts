/*
 * Cuts the network and restores it, to see what the shop shows with and without its service
 * worker. Without the worker, only the screen whose code cannot be fetched reports the failure,
 * and the rest of the app keeps running. With it, a reload of the whole page ends on a stored
 * offline page. In both cases the first load must be finished before the network is cut, and the
 * retry button must lead back once it returns.
 */
import { expect, test } from '@playwright/test';
import { expectScreen, screen } from './helpers.ts';

const MESSAGE = '网络连接失败，请检查网络后重试';

test.describe('without the service worker', () => {
  // A first visit: no worker yet keeps the code of the other screens.
  test.use({ serviceWorkers: 'block' });

  test('a screen opened offline says so in Chinese, and its retry opens it once online', async ({ page, context }) => {
    await page.goto('/');
    await expectScreen(page, 'pages/tabbar/index/index');
    await context.setOffline(true);
    // Tapped only after the network is cut, so that the code of this screen has to be fetched
    // while offline.
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    const my = screen(page, 'pages/tabbar/my/my');
    await expect(my.getByRole('alert')).toHaveText(new RegExp(MESSAGE));
    // These are the browser's own English messages for a failed fetch or import, and they must not
    // reach the member.
    await expect(page.locator('body')).not.toContainText(/Failed to fetch|dynamically imported module/i);
    await page.screenshot({ path: test.info().outputPath('screen-offline.png') });

    await context.setOffline(false);
    await my.getByRole('button', { name: '重试' }).click();
    await expect(my.locator('[data-test="avatar"]')).toBeVisible();
    await expect(my).not.toContainText(MESSAGE);
  });
});

test.describe('the installable app', () => {
  test('serves its manifest and icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page. The icons below are resolved
    // against the manifest's address, as the manifest standard has it.
    const res = await request.get(new URL(href!, page.url()).href);
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: 'Tavrello', display: 'standalone', orientation: 'portrait', theme_color: '#FFFFFF' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // One icon must have exactly this purpose; a combined value such as "any maskable" would not
    // count.
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const pic = await request.get(new URL(icon.src, res.url()).href);
      expect(pic.headers()['content-type']).toBe('image/png');
    }
  });

  test('once loaded, reloads offline to its offline screen, and back to the shop when online', async ({ page, context }) => {
    await page.goto('/');
    await expectScreen(page, 'pages/tabbar/index/index');
    // The worker registers after load and keeps the shell before it takes over.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    // A worker controls only pages beneath its scope, so it has to be the root to cover the whole
    // shop.
    expect(scope).toBe(new URL('/', page.url()).href);
    // Page and worker share the same cache storage, so the page can list what the worker has kept:
    // the app's scripts and the offline page, but no API answer. The API addresses are returned as
    // a list and not as a flag, so that a failure names them.
    const apiCached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
      return {
        shell: urls.some((u) => /\/assets\/.+\.js/.test(u)),
        offline: urls.some((u) => u.includes('offline.html')),
        api: urls.filter((u) => u.includes('/api/')),
      };
    });
    expect(apiCached).toEqual({ shell: true, offline: true, api: [] });

    await context.setOffline(true);
    // With the network cut, only the worker can answer this reload.
    await page.reload();
    await expect(page.locator('body[data-screen="offline"]')).toContainText(MESSAGE);
    await page.screenshot({ path: test.info().outputPath('app-offline.png') });

    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expectScreen(page, 'pages/tabbar/index/index');
  });
});
