/*
 * Runs a shop of its own on a separate port, started with a newer version announced, and drives
 * the app's update screen against it. One test lets the package come through slowly to watch the
 * progress, the refusal to go back and the hand-over to the browser. The other answers the
 * download with 404 to walk through cancel, retry and restart. Both use the one shop that
 * beforeAll starts and afterAll stops.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SHOP_PORT } from '../playwright.config.ts';
import { answerDialog, expectScreen } from './helpers.ts';
import { startOwnShop, stopOwnShop } from './ownShop.ts';

/** A shop of its own that announces its demo package as version 0.0.2. */
const PORT = SHOP_PORT + 5;
const SHOP = `http://127.0.0.1:${PORT}`;
const PACKAGE = `${SHOP}/demo/app-update.apk`;
const UPDATE = 'pages/common/update/update';
let root = '';
let shop: ChildProcess | undefined;

test.beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-e2e-update-'));
  shop = await startOwnShop(PORT, root, { SHOP_UPDATE_VERSION: '0.0.2', SHOP_UPDATE_DOWNLOAD: PACKAGE });
});

test.afterAll(() => {
  // The shop is stopped before the directory it was given is deleted. When startup failed, shop is
  // still undefined here although the directory may already exist.
  stopOwnShop(shop);
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const bar = (page: Page) => page.locator(`section.screen[data-route="${UPDATE}"] [data-test="update-progress"]`);
/**
 * A missing attribute gives null, which Number turns into 0, so the poll for more than 0 goes on
 * waiting.
 */
const percentage = async (page: Page) => Number(await bar(page).getAttribute('data-percentage'));

test('the announced package downloads with its progress and goes to the installer; going back is refused', async ({ page }) => {
  // About 1 MB at 256 KB/s: long enough to watch the bar move.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 256 * 1024,
    uploadThroughput: -1,
  });
  // Awaited only further down: the wait has to be in place before the page loads, because the
  // download starts without a click.
  const installed = page.waitForEvent('download');
  await page.goto(`${SHOP}/`);
  const update = await expectScreen(page, UPDATE);
  await expect(update.locator('.nav-back')).toHaveCount(0);
  await expect.poll(() => percentage(page)).toBeGreaterThan(0);
  expect(await percentage(page)).toBeLessThan(100);
  await expect(bar(page)).toHaveAttribute('data-size-known', 'true');
  await page.screenshot({ path: test.info().outputPath('update-progress.png') });

  await page.goBack();
  await expectScreen(page, UPDATE);
  expect(page.url()).toContain(`#/${UPDATE}?url=`);

  const download = await installed;
  expect(download.suggestedFilename()).toBe('app-update.apk');
  // A blob: address shows that the page fetched the bytes itself and then handed them over, rather
  // than linking to the package.
  expect(download.url()).toMatch(/^blob:/);
  expect(await percentage(page)).toBe(100);
  await expect(update.locator('[data-test="update-caption"]')).toHaveText('正在安装新版本');
});

test('a failed download asks to restart; after 取消 重新下载 fetches it again, and 确定 restarts the app', async ({ page }) => {
  let refuse = true;
  // The handler reads refuse at each request, so setting it to false later lets the next download
  // through without a new route.
  await page.route(PACKAGE, (route) => (refuse ? route.fulfill({ status: 404, body: 'gone' }) : route.continue()));
  await page.goto(`${SHOP}/`);
  const update = await expectScreen(page, UPDATE);
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('温馨提示');
  await page.screenshot({ path: test.info().outputPath('update-failed.png') });
  await answerDialog(page, '取消', '升级失败，请稍后再试');
  await expect(update.locator('[data-test="update-caption"]')).toHaveText('升级失败，请稍后再试');
  const retry = update.locator('[data-test="update-retry"]');
  await expect(retry).toHaveText('重新下载');
  await page.screenshot({ path: test.info().outputPath('update-retry.png') });

  // Still refused: the member retries and this time it fails again, then restarts.
  await retry.click();
  await expect(dialog).toContainText('升级失败，请稍后再试');
  // Restarting is a full page load, and the wait for it must exist before 确定 is pressed or the
  // event could be missed.
  const restarted = page.waitForEvent('load');
  await answerDialog(page, '确定');
  await restarted;
  await expectScreen(page, UPDATE);
  await expect(page.locator(`section.screen[data-route="${UPDATE}"]`)).toHaveCount(1);

  refuse = false;
  const installed = page.waitForEvent('download');
  await answerDialog(page, '取消', '升级失败，请稍后再试');
  await update.locator('[data-test="update-retry"]').click();
  expect((await installed).suggestedFilename()).toBe('app-update.apk');
});
