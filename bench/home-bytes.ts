import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { startBenchShop } from './shop.ts';

const BUDGET = 82_000;

/**
 * Bytes (gzip -9) of the JavaScript and CSS the home screen loads before it
 * renders, from the built app, at the phone viewport.
 */
export async function homeBytes(): Promise<void> {
  const shop = await startBenchShop({ catalogue: 'demo' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const assets = new Set<string>();
    let rendered = false;
    page.on('request', (req) => {
      const type = req.resourceType();
      if (!rendered && (type === 'script' || type === 'stylesheet')) assets.add(new URL(req.url()).pathname);
    });
    await page.goto(`${shop.url}/`);
    await page.locator('section.screen[data-route="pages/tabbar/index/index"]').waitFor({ state: 'visible' });
    rendered = true;
    let total = 0;
    const rows: string[] = [];
    for (const asset of [...assets].sort()) {
      const file = path.join(shop.appDir, asset);
      if (!fs.existsSync(file)) continue;
      const gz = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
      total += gz;
      rows.push(`  ${String(gz).padStart(7)}  ${asset}`);
    }
    console.log('home screen: JS + CSS loaded before render (gzip -9 bytes)');
    console.log(rows.join('\n'));
    console.log(`  ${String(total).padStart(7)}  total (budget ${BUDGET}: ${total <= BUDGET ? 'within' : 'OVER'})`);
    // The operator console is built beside the app and served at /admin/; the member app must never load a piece of it.
    const consoleAssets = [...assets].filter((a) => a.startsWith('/admin/'));
    console.log(`  console assets loaded by the home screen: ${consoleAssets.length}${consoleAssets.length ? ` (${consoleAssets.join(', ')})` : ''}`);
  } finally {
    await browser.close();
    await shop.close();
  }
}
