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

export const goodsPic = (shape: ShapeName, hue: number, view: number, label: string) => `/static/goods/${shape}-${hue}-${view}.svg?${q({ t: label })}`;
export const descPic = (shape: ShapeName, hue: number, n: number, label: string) => `/static/desc/${shape}-${hue}-${n}.svg?${q({ t: label })}`;
export const categoryPic = (shape: ShapeName, hue: number) => `/static/cat/${shape}-${hue}.svg`;
export const bannerPic = (kind: 'banner' | 'ad', shape: ShapeName, hue: number, title: string, subtitle: string) =>
  `/static/${kind}/${shape}-${hue}.svg?${q({ t: title, s: subtitle })}`;

/** "phone-212-1.svg" → its parts; null for anything else. */
export function parsePictureFile(file: string): { shape: string; hue: number; n: number } | null {
  const m = /^([a-z]{2,16})-(\d{1,3})(?:-(\d))?\.svg$/.exec(file);
  if (!m) return null;
  const hue = Number(m[2]);
  if (hue > 359) return null;
  return { shape: m[1] ?? '', hue, n: Number(m[3] ?? 0) };
}
