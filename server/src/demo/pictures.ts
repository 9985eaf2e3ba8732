/*
 * Builds each picture as one SVG string from a shape, a hue and, for most kinds, a text. The
 * exported functions take colours from `paletteOf` and the product from `drawShape`, place it with
 * a transform, and pass the result to `svg` for the outer element. Labels and titles go through
 * `svgText` first, because `svg` inserts its body unchanged. The transforms treat (200, 200) as
 * the middle of a shape.
 */
import { drawShape, paletteOf, type ShapeName } from './shapes.ts';

/** Pictures of the demo shop, drawn as SVG: nothing is downloaded or stored. */

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif"`;

/** Text for an SVG text node: only printable characters, the XML specials escaped, at most `max` characters. */
export function svgText(text: string, max: number): string {
  // The text is split by code point, so a cut never halves a surrogate pair. Cutting comes before
  // escaping, so `max` counts visible characters and no entity is broken: `A&B` with a `max` of 2
  // becomes `A&#38;`.
  const plain = [...text.replace(/[\p{Cc}\p{Cf}]/gu, '')].slice(0, max).join('');
  return plain.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The viewBox equals the size, so coordinates in `body` are in the picture's own pixels.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * The second colour lies 25 degrees further round the wheel and wraps at 360: hue 350 ends at 15.
 * The `id` must match the `url(#…)` of the shape it fills.
 */
function gradient(id: string, hue: number, from: number, to: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},75%,${from}%)"/><stop offset="1" stop-color="hsl(${(hue + 25) % 360},70%,${to}%)"/>` +
    `</linearGradient></defs>`
  );
}

/** A square product picture; views 1 and 2 frame the same product differently for the carousel. */
export function goodsPicture(shape: ShapeName, hue: number, view: number, label: string): string {
  const p = paletteOf(hue);
  const name = svgText(label, 8);
  // The view wraps over the three frames, so view 4 looks like view 1; it must not be negative.
  // Transforms apply from right to left: in the tilted frame the shape's top centre moves to the
  // origin, is scaled and turned by 12 degrees there, and then lands at (230, 40).
  const frames = [
    `<circle cx="200" cy="190" r="150" fill="#fff" opacity="0.55"/><g transform="translate(40 10) scale(0.8)">${drawShape(shape, p)}</g>`,
    `<rect x="40" y="40" width="320" height="280" rx="40" fill="#fff" opacity="0.5"/><g transform="translate(230 40) rotate(12) scale(0.72) translate(-200 0)">${drawShape(shape, p)}</g>`,
    `<circle cx="120" cy="110" r="70" fill="#fff" opacity="0.4"/><circle cx="300" cy="260" r="90" fill="#fff" opacity="0.4"/><g transform="translate(70 40) scale(0.65)">${drawShape(shape, p)}</g>`,
  ];
  return svg(
    400,
    400,
    gradient('bg', hue, 94, 84) +
      `<rect width="400" height="400" fill="url(#bg)"/>${frames[view % frames.length]}` +
      `<rect x="70" y="330" width="260" height="48" rx="24" fill="#fff" opacity="0.85"/>` +
      `<text x="200" y="363" text-anchor="middle" font-size="26" font-weight="600" fill="${p.dark}" ${FONT}>${name}</text>`,
  );
}

const DETAIL_LINES = ['精选材质 品质可靠', '细节做工 经久耐用', '官方质保 售后无忧'];

/** A description picture: the product large, with one selling point under it. */
export function descPicture(shape: ShapeName, hue: number, n: number, label: string): string {
  const p = paletteOf(hue);
  // `n` counts from 1, and adding the length keeps 0 in range: 1 gives the first line, 0 the last,
  // and 4 the first again.
  const line = DETAIL_LINES[(n - 1 + DETAIL_LINES.length) % DETAIL_LINES.length] ?? '';
  return svg(
    750,
    750,
    `<rect width="750" height="750" fill="${p.light}"/><circle cx="375" cy="330" r="250" fill="#fff"/>` +
      `<g transform="translate(175 130) scale(1)">${drawShape(shape, p)}</g>` +
      `<text x="375" y="640" text-anchor="middle" font-size="44" font-weight="700" fill="${p.dark}" ${FONT}>${svgText(label, 12)}</text>` +
      `<text x="375" y="700" text-anchor="middle" font-size="30" fill="${p.main}" ${FONT}>${svgText(line, 16)}</text>`,
  );
}

/** A round category icon. */
export function categoryIcon(shape: ShapeName, hue: number): string {
  const p = paletteOf(hue);
  // A scale of 0.24 makes a 400-unit shape 96 wide, which leaves a margin of 12 on both sides of
  // the 120 icon.
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="${p.light}"/><g transform="translate(12 12) scale(0.24)">${drawShape(shape, p)}</g>`,
  );
}

/** A wide banner (750 × 320) or advertisement (750 × 200) with a title and a line under it. */
export function bannerPicture(shape: ShapeName, hue: number, title: string, subtitle: string, tall: boolean): string {
  const p = paletteOf(hue);
  const h = tall ? 320 : 200;
  const scale = tall ? 0.75 : 0.5;
  // The shape is centred on the pale circle at x 620, half way down. At 320 high the scale is 0.75
  // and the offset (470, 10); at 200 high it is 0.5 and (520, 0).
  return svg(
    750,
    h,
    gradient('bg', hue, 58, 44) +
      `<rect width="750" height="${h}" fill="url(#bg)"/><circle cx="620" cy="${h / 2}" r="${h * 0.45}" fill="#fff" opacity="0.25"/>` +
      `<circle cx="80" cy="${h - 10}" r="60" fill="#fff" opacity="0.12"/>` +
      `<g transform="translate(${620 - 200 * scale} ${h / 2 - 200 * scale}) scale(${scale})">${drawShape(shape, p)}</g>` +
      `<text x="56" y="${tall ? 140 : 92}" font-size="${tall ? 58 : 46}" font-weight="700" fill="#fff" ${FONT}>${svgText(title, 10)}</text>` +
      `<text x="58" y="${tall ? 200 : 140}" font-size="${tall ? 30 : 26}" fill="#fff" opacity="0.92" ${FONT}>${svgText(subtitle, 16)}</text>`,
  );
}
