/**
 * Draws the icons of the installable app (the logo's shopping bag with a "T"
 * on red) into public/icons/: "any" icons with rounded corners, a maskable one
 * whose drawing keeps to the inner safe zone, and the home-screen icon of iOS.
 * Run once after changing the drawing:
 *   npx tsx app/scripts/draw-app-icons.ts   (draws with Debian's Chromium)
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.ts';

const out = path.join(path.dirname(new URL(import.meta.url).pathname), '../public/icons');

const BAG = `
  <rect x="46" y="24" width="28" height="40" rx="14" ry="14" fill="none" stroke="#fff" stroke-width="6"/>
  <path d="M30 44h60l-4 44a8 8 0 0 1-8 7H42a8 8 0 0 1-8-7z" fill="#fff" stroke="none"/>
  <path d="M47 58h26M60 58v26" stroke="#EB0909" stroke-width="7" stroke-linecap="round"/>`;

/** The 120-unit drawing at `size` pixels; `scale` shrinks the bag towards the centre. */
function svg(size: number, corner: number, scale: number): string {
  const inset = (120 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="${corner}" ry="${corner}" fill="#EB0909"/>
  <g transform="translate(${inset} ${inset}) scale(${scale})">${BAG}</g>
</svg>`;
}

const icons = [
  { name: 'icon-192.png', size: 192, corner: 28, scale: 1 },
  { name: 'icon-512.png', size: 512, corner: 28, scale: 1 },
  // Launchers crop maskable icons to their own shape: full bleed, drawing within the middle 80%.
  { name: 'icon-maskable-512.png', size: 512, corner: 0, scale: 0.8 },
  { name: 'apple-touch-icon.png', size: 180, corner: 0, scale: 0.9 },
];

fs.mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<body style="margin:0">${svg(icon.size, icon.corner, icon.scale)}</body>`);
    await page.locator('svg').screenshot({ path: path.join(out, icon.name), omitBackground: true });
    await page.close();
    console.log(`drew ${icon.name}`);
  }
} finally {
  await browser.close();
}
