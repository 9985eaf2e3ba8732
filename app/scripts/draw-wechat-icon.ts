/**
 * Draws the WeChat icon at the foot of the phone-binding and mini-program login
 * screens (static/images/icon_wechat.png): two chat bubbles on a green disc.
 * Run once after changing the drawing:
 *   npx tsx app/scripts/draw-wechat-icon.ts   (needs /usr/bin/chromium or CHROMIUM_PATH)
 */
import path from 'node:path';
import { chromium } from 'playwright-core';

const file = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images/icon_wechat.png');
const SIZE = 160;
const GREEN = '#07C160';

const body = [
  `<circle cx="24" cy="24" r="24" fill="${GREEN}"/>`,
  // The larger bubble, behind, with its tail to the lower left.
  '<ellipse cx="19.5" cy="20.5" rx="11" ry="9" fill="#fff"/>',
  '<path d="M12 26.5 L10.5 31 L16 28 Z" fill="#fff"/>',
  `<circle cx="15.8" cy="18.3" r="1.5" fill="${GREEN}"/>`,
  `<circle cx="23.2" cy="18.3" r="1.5" fill="${GREEN}"/>`,
  // The smaller bubble, in front, with a green rim that parts it from the other.
  `<ellipse cx="29.5" cy="28.5" rx="9" ry="7.5" fill="#fff" stroke="${GREEN}" stroke-width="1.6"/>`,
  '<path d="M35.5 33.5 L37.5 37.5 L32.5 35 Z" fill="#fff"/>',
  `<circle cx="26.6" cy="27" r="1.2" fill="${GREEN}"/>`,
  `<circle cx="32.4" cy="27" r="1.2" fill="${GREEN}"/>`,
].join('');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  console.log('drew icon_wechat.png');
} finally {
  await browser.close();
}
