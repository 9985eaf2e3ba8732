import type { ShapeName } from './shapes.ts';

/** Addresses of the drawn demo pictures; the shop serves them under /static/. */
export const PICTURE_KINDS = ['goods', 'desc', 'cat', 'banner', 'ad'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

// Seeding builds hundreds of thousands of addresses from a few dozen labels.
const encoded = new Map<string, string>();
const enc = (text: string) => {
  let e = encoded.get(text);
  if (e === undefined) {
    e = encodeURIComponent(text);
    if (encoded.size < 1000) encoded.set(text, e);
  }
  return e;
};
const q = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${enc(v)}`)
    .join('&');

/** A product picture: the kind of product (its number in `ITEMS`), a hue and a view. Short, as lists carry many. */
export const goodsPic = (item: number, hue: number, view: number) => `/static/goods/${item}-${hue}-${view}.svg`;
export const descPic = (item: number, hue: number, n: number) => `/static/desc/${item}-${hue}-${n}.svg`;
export const categoryPic = (shape: ShapeName, hue: number) => `/static/cat/${shape}-${hue}.svg`;
export const bannerPic = (kind: 'banner' | 'ad', shape: ShapeName, hue: number, title: string, subtitle: string) =>
  `/static/${kind}/${shape}-${hue}.svg?${q({ t: title, s: subtitle })}`;

/** "phone-212.svg" or "17-212-1.svg" → what is drawn (a shape or a kind of product), the hue and a number; null for anything else. */
export function parsePictureFile(file: string): { subject: string; hue: number; n: number } | null {
  const m = /^([a-z]{2,16}|\d{1,3})-(\d{1,3})(?:-(\d))?\.svg$/.exec(file);
  if (!m) return null;
  const hue = Number(m[2]);
  if (hue > 359) return null;
  return { subject: m[1] ?? '', hue, n: Number(m[3] ?? 0) };
}
