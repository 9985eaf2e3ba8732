/*
 * Plays a deployment: a shop server of its own serves a copy of the built app, the worker file in
 * that copy is changed, and the open page must offer the new version and reload into it. Working
 * on a copy leaves the original build untouched. The first version must be active before the
 * change, since otherwise the changed worker would be a first installation and there would be
 * nothing to update.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { SHOP_PORT } from '../playwright.config.ts';
import { expectScreen } from './helpers.ts';
import { startOwnShop, stopOwnShop } from './ownShop.ts';

const e2eDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * The variable can name another build directory. The shop started below gets the same variable,
 * pointing to the copy.
 */
const builtApp = process.env.SHOP_APP_DIR ?? path.resolve(e2eDir, '../app/dist');
/** A shop of its own, serving a copy of the build that the test can redeploy. */
const PORT = SHOP_PORT + 2;
let root = '';
let appDir = '';
let shop: ChildProcess | undefined;

test.beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-e2e-deploy-'));
  appDir = path.join(root, 'app');
  fs.cpSync(builtApp, appDir, { recursive: true });
  shop = await startOwnShop(PORT, root, { SHOP_APP_DIR: appDir });
});

test.afterAll(() => {
  // The server is stopped first, because the directory removed next is the one it serves from.
  stopOwnShop(shop);
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/** A new build of the app, as far as the browser can tell: a worker that differs by a byte. */
function deployNewBuild(): void {
  const worker = path.join(appDir, 'sw.js');
  fs.appendFileSync(worker, '\n// next build\n');
}

test('a newer build deployed while the app is open is offered, and taking it reloads into it', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await expectScreen(page, 'pages/tabbar/index/index');
  // ready resolves once a worker is active, so the old version is in place before the new one is
  // deployed.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  const prompt = page.locator('[data-test="update-prompt"]');
  await expect(prompt).toHaveCount(0);

  deployNewBuild();
  // Loading the page makes the browser compare the worker script with the one it has. The new
  // worker is installed beside the old one, and the prompt offers the change.
  await page.reload();
  await expect(prompt).toContainText('发现新版本，是否立即更新？');
  await page.screenshot({ path: test.info().outputPath('update-prompt.png') });
  // Waiting starts before the tap, as the load event may follow it at once.
  const reloaded = page.waitForEvent('load');
  await prompt.getByRole('button', { name: '更新' }).click();
  await reloaded;
  await expectScreen(page, 'pages/tabbar/index/index');
  await expect(prompt).toHaveCount(0);
  // A worker still waiting here would mean that the page had reloaded without taking the new
  // version.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
});
