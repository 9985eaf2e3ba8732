import type { FastifyInstance } from 'fastify';
import { registerDrawnPicture } from './drawnPicture.ts';

/**
 * The lucky wheel's page background, drawn for the demo shop: a warm red
 * field with a title ribbon and scattered lights, 750 wide so that it fills
 * the phone's width, fading into the page colour below it.
 */
export function wheelBackground(): string {
  const lights = Array.from({ length: 18 }, (_, i) => {
    const x = 40 + ((i * 137) % 680);
    const y = 40 + ((i * 89) % 260);
    const r = 4 + (i % 4) * 2;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffe9a8" opacity="${0.35 + (i % 3) * 0.2}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1100" viewBox="0 0 750 1100">
<defs>
<linearGradient id="field" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0523f"/><stop offset="0.55" stop-color="#e03a35"/><stop offset="1" stop-color="#da2f32"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.62" r="0.5"><stop offset="0" stop-color="#ffcf6b" stop-opacity="0.45"/><stop offset="1" stop-color="#ffcf6b" stop-opacity="0"/></radialGradient>
</defs>
<rect width="750" height="1100" fill="url(#field)"/>
<circle cx="375" cy="690" r="420" fill="url(#glow)"/>
${lights}
<path d="M95 150 h560 l-40 46 l40 46 h-560 l40 -46 z" fill="#ffd25e"/>
<path d="M135 160 h480 v72 h-480 z" fill="#ffb92e"/>
<text x="375" y="210" text-anchor="middle" font-family="sans-serif" font-size="52" font-weight="700" fill="#c4161c" letter-spacing="12">幸运大转盘</text>
<text x="375" y="290" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#fff3d6">每天免费抽一次 · 好礼转不停</text>
</svg>`;
}

/** `GET /images/luckdraw.png` (demo mode): the wheel's background, drawn, cached for a day; its content is SVG. */
export function registerWheelBackground(app: FastifyInstance): void {
  registerDrawnPicture(app, '/images/luckdraw.png', wheelBackground);
}
