/**
 * Draws the app logo (a shopping bag with a "T" on a red rounded square) as
 * SVG and turns it into static/images/logo.png (240x240). Run once after
 * changing the drawing:
 *   npx tsx app/scripts/draw-logo.ts   (needs ImageMagick's `convert`)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const file = path.join(path.dirname(new URL(import.meta.url).pathname), '../src/static/images/logo.png');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="28" ry="28" fill="#EB0909" stroke="none"/>
  <rect x="46" y="24" width="28" height="40" rx="14" ry="14" fill="none" stroke="#fff" stroke-width="6"/>
  <path d="M30 44h60l-4 44a8 8 0 0 1-8 7H42a8 8 0 0 1-8-7z" fill="#fff" stroke="none"/>
  <path d="M47 58h26M60 58v26" stroke="#EB0909" stroke-width="7" stroke-linecap="round"/>
</svg>`;

fs.mkdirSync(path.dirname(file), { recursive: true });
const tmp = `${file}.svg`;
fs.writeFileSync(tmp, svg);
execFileSync('convert', ['-background', 'none', '-density', '96', tmp, '-strip', `PNG32:${file}`]);
fs.rmSync(tmp);
console.log(`drew ${path.basename(file)}`);
