/**
 * Draws the pictures of the reward screens (the wheel's pointer button) as SVG
 * and has Chromium turn them into the PNG files they use. Run once after
 * changing a drawing:  npx tsx app/scripts/draw-reward-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const images = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images');

interface Drawing {
  file: string;
  size: [number, number];
  body: string;
}

const drawings: Drawing[] = [
  {
    // The wheel's pointer: a round red button whose tip points to 12 o'clock, square so it centres on the disc.
    file: 'turnable_btn.png',
    size: [200, 200],
    body:
      `<path d="M100 2 L122 58 L78 58 Z" fill="#f5312c" stroke="#ffd752" stroke-width="4" stroke-linejoin="round"/>` +
      `<circle cx="100" cy="100" r="62" fill="#ffd752"/>` +
      `<circle cx="100" cy="100" r="54" fill="#f5312c"/>` +
      `<circle cx="100" cy="100" r="44" fill="#ff5a3c"/>` +
      `<text x="100" y="94" font-family="WenQuanYi Micro Hei, sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">开始</text>` +
      `<text x="100" y="124" font-family="WenQuanYi Micro Hei, sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">抽奖</text>`,
  },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 2 });
for (const { file, size, body } of drawings) {
  const target = path.join(images, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const [w, h] = size;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  console.log(`drew ${file}`);
}
await browser.close();
