/**
 * Draws the pictures of the upgrade bag screen (its header, the buy and gift
 * buttons, the ornamental line under a price) as SVG and has Chromium turn
 * them into the PNG files it uses. Run once after changing a drawing:
 *   npx tsx app/scripts/draw-vip-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const images = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images/vip');
const font = 'WenQuanYi Micro Hei, sans-serif';

interface Drawing {
  file: string;
  size: [number, number];
  body: string;
}

/** A rounded button with a gold rim and a caption. */
const button = (caption: string, from: string, to: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect x="4" y="4" width="272" height="88" rx="44" fill="url(#g)" stroke="#ffe6a3" stroke-width="5"/>` +
  `<text x="140" y="62" font-family="${font}" font-size="38" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="4">${caption}</text>`;

const drawings: Drawing[] = [
  {
    // The header: a red stage with a gold bag in the middle and a few sparkles.
    file: 'vip_bg.png',
    size: [750, 560],
    body:
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9151e"/><stop offset="1" stop-color="#f2483a"/></linearGradient>` +
      `<linearGradient id="bag" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#f0a92c"/></linearGradient></defs>` +
      `<rect width="750" height="560" fill="url(#bg)"/>` +
      `<circle cx="375" cy="250" r="190" fill="#ff7a52" opacity="0.35"/>` +
      `<path d="M300 170 Q375 120 450 170 L430 205 Q375 185 320 205 Z" fill="#f7c25a"/>` +
      `<path d="M320 205 Q375 185 430 205 Q520 290 470 370 Q375 420 280 370 Q230 290 320 205 Z" fill="url(#bag)"/>` +
      `<rect x="312" y="196" width="126" height="18" rx="9" fill="#c9151e"/>` +
      `<text x="375" y="320" font-family="${font}" font-size="72" font-weight="700" fill="#c9151e" text-anchor="middle">福</text>` +
      `<text x="375" y="90" font-family="${font}" font-size="46" font-weight="700" fill="#ffe6a3" text-anchor="middle" letter-spacing="8">升级福袋</text>` +
      [
        [110, 150],
        [640, 130],
        [90, 380],
        [660, 360],
        [200, 470],
        [560, 480],
      ]
        .map(
          ([x, y]) =>
            `<path d="M${x} ${y! - 16} L${x! + 5} ${y! - 5} L${x! + 16} ${y} L${x! + 5} ${y! + 5} L${x} ${y! + 16} L${x! - 5} ${y! + 5} L${x! - 16} ${y} L${x! - 5} ${y! - 5} Z" fill="#ffe6a3"/>`,
        )
        .join(''),
  },
  { file: 'goumai.png', size: [280, 96], body: button('立即购买', '#ffb03a', '#ff6a1f') },
  { file: 'libao.png', size: [280, 96], body: button('领取礼包', '#ff5f6d', '#d6141f') },
  {
    // The ornament under a showcase price: a gold line with a diamond in its middle.
    file: 'price_line.png',
    size: [240, 24],
    body:
      `<path d="M4 12 H100" stroke="#e8b04a" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M140 12 H236" stroke="#e8b04a" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M120 2 L132 12 L120 22 L108 12 Z" fill="#e8b04a"/>`,
  },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
fs.mkdirSync(images, { recursive: true });
for (const { file, size, body } of drawings) {
  const [w, h] = size;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: path.join(images, file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  console.log(`drew ${file}`);
}
await browser.close();
