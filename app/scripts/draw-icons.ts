/**
 * Draws the tab bar icons as SVG and turns them into the PNG files the tab
 * bar uses (81x81, transparent). Run once after changing a drawing:
 *   npx tsx app/scripts/draw-icons.ts   (needs ImageMagick's `convert`)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from this script's own location, so the icons land in the same folder whatever
 * directory the command is run from.
 */
const out = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images/tabbar');
const GREY = '#666666';
const RED = '#EB0909';

/**
 * Each key becomes part of a file name, and each function returns bare SVG elements on an 80-unit
 * grid. With `filled` false a shape is only its outline, and the inside stays transparent.
 */
const shapes: Record<string, (c: string, filled: boolean) => string> = {
  home: (c, f) =>
    `<path d="M12 42 40 18l28 24v30a4 4 0 0 1-4 4H50V56H30v20H16a4 4 0 0 1-4-4z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>` +
    (f ? `<rect x="33" y="58" width="14" height="18" fill="#fff"/>` : ''),
  // The four entries are the top-left corners of 24-unit tiles. The second becomes a circle, whose
  // centre is its corner plus 12: (44, 12) gives centre (56, 24).
  task: (c, f) =>
    [
      [12, 12],
      [44, 12],
      [12, 44],
      [44, 44],
    ]
      .map(([x, y], i) =>
        i === 1
          ? `<circle cx="${x! + 12}" cy="${y! + 12}" r="12" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5"/>`
          : `<rect x="${x}" y="${y}" width="24" height="24" rx="5" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5"/>`,
      )
      .join(''),
  seckill: (c, f) =>
    `<path d="M46 8 18 46h20l-6 28 30-40H42z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  my: (c, f) =>
    `<circle cx="40" cy="28" r="15" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5"/>` +
    `<path d="M12 74c2-16 14-26 28-26s26 10 28 26z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
};

fs.mkdirSync(out, { recursive: true });
for (const [name, draw] of Object.entries(shapes)) {
  // Two files per shape: `home` gives icon-home.png, a grey outline, and icon-home-select.png,
  // filled red.
  for (const selected of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 80 80">${draw(selected ? RED : GREY, selected)}</svg>`;
    const file = path.join(out, `icon-${name}${selected ? '-select' : ''}.png`);
    const tmp = `${file}.svg`;
    fs.writeFileSync(tmp, svg);
    // The call blocks until `convert` exits, so the SVG can be deleted next. A failing `convert`
    // throws, which ends the run and leaves that SVG behind.
    execFileSync('convert', ['-background', 'none', '-density', '96', tmp, '-strip', `PNG32:${file}`]);
    fs.rmSync(tmp);
    console.log(`drew ${path.basename(file)}`);
  }
}
