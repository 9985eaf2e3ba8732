/**
 * Draws the pictures of the payment popup, the payment success screen and
 * the address list as SVG and turns them into the PNG files they use
 * (the empty-list picture is drawn with the member pictures). Run once after changing a
 * drawing:  npx tsx app/scripts/draw-purchase-pictures.ts  (needs ImageMagick's `convert`)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const images = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images');
const RED = '#EB0909';

/**
 * `file` is relative to `images` and may name subfolders. `size` is the view box in drawing units,
 * not the pixel size of the PNG, and `body` must be drawn within it.
 */
interface Drawing {
  file: string;
  size: [number, number];
  body: string;
}

/**
 * The disc is centred at (40, 40) with radius 38, so it fits only drawings of size [80, 80], where
 * it leaves a 2-unit margin. `inner` comes after the disc and is therefore painted over it.
 */
const circleIcon = (colour: string, inner: string) => `<circle cx="40" cy="40" r="38" fill="${colour}"/>${inner}`;

/**
 * Within a body, later shapes cover earlier ones. In the first drawing the second ellipse is
 * outlined in the disc's own green, which cuts a visible gap where it overlaps the first.
 */
const drawings: Drawing[] = [
  {
    file: 'pay/icon_pay_weixin.png',
    size: [80, 80],
    body: circleIcon(
      '#09BB07',
      `<ellipse cx="33" cy="35" rx="17" ry="14" fill="#fff"/><path d="M22 45l-3 8 9-5z" fill="#fff"/>` +
        `<ellipse cx="49" cy="47" rx="14" ry="11.5" fill="#fff" stroke="#09BB07" stroke-width="2.5"/><path d="M57 55l3 6-8-3z" fill="#fff"/>` +
        `<circle cx="27" cy="31" r="2.4" fill="#09BB07"/><circle cx="39" cy="31" r="2.4" fill="#09BB07"/>` +
        `<circle cx="44" cy="45" r="2" fill="#09BB07"/><circle cx="54" cy="45" r="2" fill="#09BB07"/>`,
    ),
  },
  {
    file: 'pay/icon_pay_zhifubao.png',
    size: [80, 80],
    body: circleIcon(
      '#1677FF',
      `<path d="M22 27h36M40 19v17M26 36h28c-4 12-14 21-28 25M34 44c8 6 16 11 26 15" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'pay/icon_pay_balance.png',
    size: [80, 80],
    body: circleIcon(
      '#FF9F1A',
      `<rect x="19" y="26" width="42" height="30" rx="5" fill="none" stroke="#fff" stroke-width="4.5"/>` +
        `<path d="M25 26l22-9 4 9" fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round"/>` +
        `<rect x="45" y="36" width="16" height="10" rx="3" fill="#fff"/><circle cx="50" cy="41" r="2" fill="#FF9F1A"/>`,
    ),
  },
  {
    file: 'pay/icon_pay_bankcard.png',
    size: [80, 80],
    body: circleIcon(
      '#7A5CF0',
      `<rect x="17" y="25" width="46" height="31" rx="5" fill="none" stroke="#fff" stroke-width="4.5"/>` +
        `<path d="M17 35h46" stroke="#fff" stroke-width="6"/><path d="M25 47h12" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
    ),
  },
  {
    file: 'mall/img_recharge_success.png',
    size: [320, 320],
    body:
      `<circle cx="160" cy="160" r="150" fill="#FDECEC"/><circle cx="160" cy="160" r="112" fill="${RED}"/>` +
      `<path d="M108 162l36 36 70-74" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="42" cy="70" r="8" fill="#F7B3B3"/><circle cx="282" cy="96" r="6" fill="#F7B3B3"/><circle cx="270" cy="262" r="9" fill="#F7B3B3"/><circle cx="56" cy="250" r="5" fill="#F7B3B3"/>`,
  },
  {
    file: 'mall/my/icon_addr_edit.png',
    size: [48, 48],
    body:
      `<path d="M10 38V12a3 3 0 0 1 3-3h14" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M10 38h26a3 3 0 0 0 3-3V23" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M20 30l2-8 16-16 6 6-16 16z" fill="none" stroke="#999" stroke-width="3" stroke-linejoin="round"/>`,
  },
];

// Before rendering, self-closing circle, ellipse, rect and path tags without a `stroke=` attribute
// get `stroke="none"`. A `stroke-width` alone doesn't count as a stroke, and a stroke set on a
// surrounding group would be overridden, so each outlined shape has to name its own.
for (const { file, size, body } of drawings) {
  const target = path.join(images, file);
  // Drawings go into nested folders such as mall/my, which are created here if absent; `recursive`
  // also makes an existing folder no error.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const [w, h] = size;
  // ImageMagick's own renderer outlines shapes that name no stroke.
  const shapes = body.replace(/<(circle|ellipse|rect|path)\b((?:(?!stroke=)[^>])*)\/>/g, '<$1$2 stroke="none"/>');
  // The picture is rendered at twice its drawing units while the view box keeps the original size:
  // [48, 48] gives a 96x96 image, with coordinates in the body still running from 0 to 48.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w * 2}" height="${h * 2}" viewBox="0 0 ${w} ${h}">${shapes}</svg>`;
  const tmp = `${target}.svg`;
  fs.writeFileSync(tmp, svg);
  // `-background none` stands before the input because it has to be in force when the SVG is read;
  // it keeps the area around the drawing transparent. The `PNG32:` prefix makes the output RGBA
  // whatever colours the drawing uses.
  execFileSync('convert', ['-background', 'none', '-density', '96', tmp, '-strip', `PNG32:${target}`]);
  fs.rmSync(tmp);
  console.log(`drew ${file}`);
}
