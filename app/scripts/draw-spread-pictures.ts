/**
 * Draws the stamps of the task results (valid, invalid) as SVG and has
 * Chromium turn them into the PNG files the screen uses. Run once after
 * changing a drawing:  npx tsx app/scripts/draw-spread-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const images = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images/spread');

/** A round stamp tilted like one pressed by hand: a double ring and its word. */
const stamp = (colour: string, word: string) =>
  `<g transform="rotate(-20 60 60)" fill="none" stroke="${colour}" opacity="0.85">` +
  `<circle cx="60" cy="60" r="52" stroke-width="5"/>` +
  `<circle cx="60" cy="60" r="42" stroke-width="2"/>` +
  `<text x="60" y="72" font-family="WenQuanYi Micro Hei, sans-serif" font-size="32" font-weight="700" fill="${colour}" stroke="none" text-anchor="middle">${word}</text>` +
  `</g>`;

const drawings = [
  { file: 'vaild.png', body: stamp('#e41f19', '有效') },
  { file: 'noVaild.png', body: stamp('#999999', '无效') },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 2 });
fs.mkdirSync(images, { recursive: true });
for (const { file, body } of drawings) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${body}</svg>`;
  await page.setViewportSize({ width: 120, height: 120 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: path.join(images, file), omitBackground: true, clip: { x: 0, y: 0, width: 120, height: 120 } });
  console.log(`drew ${file}`);
}
await browser.close();
