/**
 * Draws the pictures of the "Me" tab, the order list and the order detail as
 * SVG and turns them into the PNG files the screens use, under
 * static/images/: the order and tool icons (my/), the member level badges
 * (vip/), the "Me" header background and the order status pictures (mall/),
 * the default avatar and the empty-list picture.
 * Chromium rasterises the drawings (gradients and translucency included).
 * Run once after changing a drawing:
 *   npx tsx app/scripts/draw-member-pictures.ts   (needs /usr/bin/chromium or CHROMIUM_PATH)
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images');

const RED = '#EB0909';
const PINK = '#FDE3E3';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** The drawing inside an <svg> of that size, in its own view box. */
  viewBox: string;
  body: string;
}

/** A duotone line icon on a 48x48 grid: a soft blob behind a stroked glyph. */
function lineIcon(file: string, colour: string, soft: string, blob: string, glyph: string): Picture {
  return {
    file,
    width: 96,
    height: 96,
    viewBox: '0 0 48 48',
    body:
      `<g fill="${soft}">${blob}</g>` +
      `<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  };
}

const blobRight = '<circle cx="30" cy="29" r="13"/>';
const blobLeft = '<circle cx="19" cy="28" r="13"/>';

const orderIcons: Picture[] = [
  // 待付款: a wallet with its clasp.
  lineIcon(
    'my/daifukuan.png',
    RED,
    PINK,
    blobRight,
    '<rect x="7" y="13" width="34" height="25" rx="4"/><path d="M7 19h34"/><path d="M31 26h10v7H31a3.5 3.5 0 0 1 0-7z"/><path d="M12 13l16-6 3 6"/>',
  ),
  // 待发货: a closed parcel.
  lineIcon(
    'my/daifahuo.png',
    RED,
    PINK,
    blobLeft,
    '<path d="M24 6 40 14v20L24 42 8 34V14z"/><path d="M8 14l16 8 16-8"/><path d="M24 22v20"/><path d="M16 10l16 8"/>',
  ),
  // 待收货: a delivery van.
  lineIcon(
    'my/daishouhuo.png',
    RED,
    PINK,
    blobRight,
    '<path d="M5 12h23v21H5z"/><path d="M28 18h8l7 8v7H28"/><circle cx="13" cy="35" r="4"/><circle cx="35" cy="35" r="4"/>',
  ),
  // 评价: a speech bubble with a star.
  lineIcon(
    'my/pingjia.png',
    RED,
    PINK,
    blobLeft,
    '<path d="M8 10h32a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H20l-8 7v-7H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z"/><path d="m24 15 2.6 5.2 5.7.8-4.1 4 1 5.7-5.2-2.7-5.1 2.7 1-5.7-4.2-4 5.7-.8z" stroke-width="2.4"/>',
  ),
  // 退款/售后: a returning arrow around a yuan sign.
  lineIcon(
    'my/shouhou.png',
    RED,
    PINK,
    blobRight,
    '<path d="M38 16A16 16 0 1 0 40 28"/><path d="M39 8v8h-8"/><path d="m18 17 6 7 6-7M24 24v10M19 26h10M19 31h10" stroke-width="2.6"/>',
  ),
];

/** Colours of the tool grid, so that neighbours differ. */
const tone = {
  red: [RED, PINK],
  orange: ['#FF7A1A', '#FFE9D6'],
  gold: ['#E8A100', '#FFF1C7'],
  blue: ['#2F7CF6', '#DCE9FF'],
  green: ['#12B76A', '#D4F5E4'],
  purple: ['#8A5CF6', '#EBE2FF'],
} as const;
const tool = (file: string, t: keyof typeof tone, blob: string, glyph: string) => lineIcon(file, tone[t][0], tone[t][1], blob, glyph);

const toolIcons: Picture[] = [
  // 升级会员: a crown.
  tool('my/shengji.png', 'gold', blobRight, '<path d="M7 17l9 7 8-13 8 13 9-7-4 20H11z"/><path d="M11 41h26"/>'),
  // Miravo转盘: a prize wheel on its stand.
  tool(
    'my/choujiang.png',
    'red',
    blobLeft,
    '<circle cx="24" cy="21" r="15"/><path d="M24 6v30M11 13.5l26 15M11 28.5l26-15"/><circle cx="24" cy="21" r="3" fill="#fff"/><path d="M17 43h14M24 36v7"/>',
  ),
  // 财务记录, 我的账单, 购物返利: a bill with lines.
  tool(
    'my/zhangdan.png',
    'blue',
    blobRight,
    '<path d="M11 5h26v38l-4.3-3-4.3 3-4.4-3-4.3 3-4.4-3-4.3 3z"/><path d="M17 15h14M17 22h14M17 29h8"/>',
  ),
  // 签到好礼: a calendar with a tick.
  tool(
    'my/qiandao.png',
    'green',
    blobLeft,
    '<rect x="6" y="10" width="36" height="31" rx="4"/><path d="M6 19h36M15 6v8M33 6v8"/><path d="m17 30 5 5 9-9"/>',
  ),
  // 邀请好友: a person and a plus.
  tool(
    'my/yaoqing.png',
    'orange',
    blobRight,
    '<circle cx="19" cy="16" r="8"/><path d="M5 41c1-9 7-14 14-14s13 5 14 14"/><path d="M38 14v12M32 20h12"/>',
  ),
  // 佣金设置: a coin with a percent sign.
  tool(
    'my/yongjin.png',
    'purple',
    blobLeft,
    '<circle cx="24" cy="24" r="17"/><path d="m17 31 14-14"/><circle cx="18.5" cy="18.5" r="2.5"/><circle cx="29.5" cy="29.5" r="2.5"/>',
  ),
  // 提现设置: a card with money going out.
  tool(
    'my/tixian.png',
    'red',
    blobRight,
    '<rect x="5" y="12" width="32" height="23" rx="4"/><path d="M5 19h32M11 28h7"/><path d="M38 33h7M42 29l4 4-4 4" stroke-width="2.6"/>',
  ),
  // 实名设置: an identity card.
  tool(
    'my/shiming.png',
    'blue',
    blobLeft,
    '<rect x="5" y="10" width="38" height="28" rx="4"/><circle cx="17" cy="21" r="4"/><path d="M10 32c1-4 4-6 7-6s6 2 7 6"/><path d="M29 19h9M29 26h7"/>',
  ),
  // 专属客服: a headset.
  tool(
    'my/kefu.png',
    'green',
    blobRight,
    '<path d="M9 27v-4a15 15 0 0 1 30 0v4"/><rect x="6" y="25" width="7" height="11" rx="3"/><rect x="35" y="25" width="7" height="11" rx="3"/><path d="M38 36c0 4-4 6-10 6h-3"/>',
  ),
  // 我的地址: a map pin.
  tool(
    'my/dizhi.png',
    'orange',
    blobLeft,
    '<path d="M24 43s-13-12-13-23a13 13 0 0 1 26 0c0 11-13 23-13 23z"/><circle cx="24" cy="20" r="5"/>',
  ),
];

/** Level badges: a shield with a crown and the level's number. */
const levelColours: [string, string, string][] = [
  ['#E3A66B', '#B86B2E', '#FFE2C4'],
  ['#C9D2DE', '#7D8A9C', '#F4F7FB'],
  ['#FFD24A', '#E09500', '#FFF6CF'],
  ['#B595FF', '#6A3DE0', '#EFE6FF'],
];
const badges: Picture[] = levelColours.map(([light, dark, shine], i) => ({
  file: `vip/vip${i + 1}.png`,
  width: 96,
  height: 96,
  viewBox: '0 0 48 48',
  body:
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<path d="M24 3 41 9v13c0 11-7.5 19-17 23C14.5 41 7 33 7 22V9z" fill="url(#b)" stroke="${dark}" stroke-width="1.5"/>` +
    `<path d="M24 6.5 38 11.5v10.5c0 9-6 15.7-14 19.2" fill="none" stroke="${shine}" stroke-width="1.2" opacity="0.7"/>` +
    `<path d="M14 17l4.5 3.5L24 13l5.5 7.5L34 17l-2 8H16z" fill="#fff"/>` +
    `<text x="24" y="39" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="13" fill="#fff">${i + 1}</text>`,
}));

/**
 * The "Me" header: soft light shapes on a transparent ground, laid over the
 * header's red gradient (flat shapes keep the file small).
 */
const headerBackground: Picture = {
  file: 'mall/my/img_bg_3x.png',
  width: 750,
  height: 440,
  viewBox: '0 0 375 220',
  body:
    '<circle cx="330" cy="40" r="70" fill="#fff" opacity="0.08"/>' +
    '<circle cx="362" cy="122" r="40" fill="#fff" opacity="0.06"/>' +
    '<circle cx="26" cy="196" r="60" fill="#fff" opacity="0.05"/>' +
    '<circle cx="80" cy="22" r="6" fill="#fff" opacity="0.12"/>' +
    '<path d="M0 170C60 150 110 195 190 180s120-40 185-20v60H0z" fill="#fff" opacity="0.07"/>' +
    '<path d="M0 195c70-18 130 12 200 2s120-28 175-10v33H0z" fill="#fff" opacity="0.09"/>',
};

const avatar: Picture = {
  file: 'avatar.png',
  width: 240,
  height: 240,
  viewBox: '0 0 120 120',
  body:
    '<circle cx="60" cy="60" r="60" fill="#F2F3F5"/>' +
    '<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>' +
    '<g clip-path="url(#c)" fill="#C8CBD2"><circle cx="60" cy="47" r="21"/><path d="M18 116c3-24 20-38 42-38s39 14 42 38v10H18z"/></g>',
};

/** Order status pictures: white drawings on the red status header. */
const statusPicture = (file: string, glyph: string): Picture => ({
  file: `mall/${file}`,
  width: 192,
  height: 192,
  viewBox: '0 0 64 64',
  body:
    '<circle cx="36" cy="34" r="24" fill="#fff" opacity="0.16"/>' +
    `<g fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
});

const statusPictures: Picture[] = [
  // waiting for payment: a wallet and a coin
  statusPicture(
    'img_order_payment3x.png',
    '<rect x="6" y="22" width="40" height="30" rx="5"/><path d="M6 29h40"/><path d="M34 37h12v8H34a4 4 0 0 1 0-8z"/><circle cx="51" cy="13" r="8"/><path d="M48 10l3 3.5 3-3.5M51 13.5V18M48 15h6" stroke-width="2"/>',
  ),
  // waiting for shipment: a parcel
  statusPicture(
    'img_order_send3x.png',
    '<path d="M32 8 53 18v26L32 56 11 44V18z"/><path d="M11 18l21 11 21-11"/><path d="M32 29v27"/><path d="M21 13l21 11v8"/>',
  ),
  // on its way: a van with speed lines
  statusPicture(
    'img_order_received3x.png',
    '<path d="M14 18h26v24H14z"/><path d="M40 25h9l8 9v8H40"/><circle cx="22" cy="45" r="5"/><circle cx="47" cy="45" r="5"/><path d="M4 24h6M2 31h8M5 38h5"/>',
  ),
  // done: a seal with a tick
  statusPicture(
    'img_order_signed3x.png',
    '<path d="M32 6l6 5 8-1 3 7 7 4-2 8 3 7-6 5-1 8-8 1-5 6-6-3-7 2-4-7-8-3 1-8-4-7 6-5 1-8 8 0z" stroke-width="2.8"/><path d="m22 32 7 7 13-14"/>',
  ),
  // closed or refunded: a receipt crossed out
  statusPicture(
    'img_order_closed3x.png',
    '<path d="M14 8h30v48l-5-3.5-5 3.5-5-3.5-5 3.5-5-3.5-5 3.5z"/><path d="M21 20h16M21 28h10"/><circle cx="44" cy="42" r="10" fill="#EB0909"/><path d="m40 38 8 8M48 38l-8 8"/>',
  ),
];

/** Small red cell icons of the order detail. */
const cellIcon = (file: string, glyph: string): Picture => ({
  file: `mall/${file}`,
  width: 120,
  height: 120,
  viewBox: '0 0 48 48',
  body: `<circle cx="24" cy="24" r="24" fill="${PINK}"/><g fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
});

const cellIcons: Picture[] = [
  cellIcon(
    'img_order_logistics3x.png',
    '<path d="M9 15h18v16H9z"/><path d="M27 20h6l6 6v5H27"/><circle cx="15" cy="33" r="3" fill="#FDE3E3"/><circle cx="33" cy="33" r="3" fill="#FDE3E3"/>',
  ),
  cellIcon('img_order_address3x.png', '<path d="M24 38s-10-9-10-17a10 10 0 0 1 20 0c0 8-10 17-10 17z"/><circle cx="24" cy="21" r="3.5"/>'),
  {
    file: 'mall/icon_order_contactmerchant.png',
    width: 72,
    height: 72,
    viewBox: '0 0 48 48',
    body: `<g fill="none" stroke="${RED}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"><path d="M9 27v-4a15 15 0 0 1 30 0v4"/><rect x="6" y="25" width="7" height="11" rx="3"/><rect x="35" y="25" width="7" height="11" rx="3"/><path d="M38 36c0 4-4 6-10 6h-3"/></g>`,
  },
];

/** The empty-list picture: an open, empty box in soft greys. */
const noData: Picture = {
  file: 'img_nodata.png',
  width: 480,
  height: 360,
  viewBox: '0 0 240 180',
  body:
    '<ellipse cx="120" cy="160" rx="82" ry="10" fill="#EEF0F3"/>' +
    '<path d="M58 78 120 100l62-22v60l-62 24-62-24z" fill="#E3E6EB"/>' +
    '<path d="M120 100v62l62-24V78z" fill="#D6DAE1"/>' +
    '<path d="M58 78 38 56l62-20 20 20z" fill="#EEF0F3"/>' +
    '<path d="M182 78l20-22-62-20-20 20z" fill="#E8EBEF"/>' +
    '<path d="M58 78 120 56l62 22-62 22z" fill="#C9CED7"/>' +
    '<circle cx="168" cy="34" r="5" fill="#F3B4B4"/><circle cx="70" cy="28" r="3.5" fill="#D6DAE1"/><circle cx="190" cy="108" r="3" fill="#D6DAE1"/>' +
    '<path d="M112 30c4-8 12-8 16 0" fill="none" stroke="#D6DAE1" stroke-width="3" stroke-linecap="round"/>',
};

const pictures = [...orderIcons, ...toolIcons, ...badges, headerBackground, avatar, ...statusPictures, ...cellIcons, noData];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const p of pictures) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="${p.viewBox}">${p.body}</svg>`;
    await page.setViewportSize({ width: p.width, height: p.height });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const file = path.join(root, p.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } });
    console.log(`drew ${p.file}`);
  }
} finally {
  await browser.close();
}
