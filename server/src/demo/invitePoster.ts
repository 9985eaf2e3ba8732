import type { FastifyInstance } from 'fastify';
import { registerDrawnPicture } from './drawnPicture.ts';

/**
 * The invitation poster of the demo shop: 750 wide to fill the phone's width, a title over three steps of how an
 * invitation works, and a call to tap and share.
 */
export function invitePoster(): string {
  const steps = [
    ['1', '分享给好友', '点击海报，选择分享方式'],
    ['2', '好友注册', '好友填写您的邀请码注册'],
    ['3', '组建团队', '好友邀请的新人也在您的团队'],
  ]
    .map(([n, title, text], i) => {
      const y = 560 + i * 150;
      return `<g transform="translate(95 ${y})">
<rect width="560" height="120" rx="20" fill="#fff" opacity="0.95"/>
<circle cx="70" cy="60" r="36" fill="#ff5a3c"/>
<text x="70" y="73" text-anchor="middle" font-family="sans-serif" font-size="36" font-weight="700" fill="#fff">${n}</text>
<text x="130" y="52" font-family="sans-serif" font-size="32" font-weight="700" fill="#333">${title}</text>
<text x="130" y="92" font-family="sans-serif" font-size="24" fill="#888">${text}</text>
</g>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs>
<linearGradient id="field" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#f5222d"/></linearGradient>
</defs>
<rect width="750" height="1200" fill="url(#field)"/>
<circle cx="640" cy="120" r="160" fill="#fff" opacity="0.08"/>
<circle cx="80" cy="420" r="110" fill="#fff" opacity="0.08"/>
<text x="375" y="230" text-anchor="middle" font-family="sans-serif" font-size="84" font-weight="700" fill="#fff" letter-spacing="8">邀请好友</text>
<text x="375" y="330" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#ffe7ba">一起逛Tavrello 共享好礼</text>
<rect x="195" y="390" width="360" height="76" rx="38" fill="#ffd666"/>
<text x="375" y="440" text-anchor="middle" font-family="sans-serif" font-size="32" font-weight="700" fill="#c41d1d">邀请越多 团队越大</text>
${steps}
<text x="375" y="1080" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#fff">点击海报 立即分享</text>
</svg>`;
}

/** `GET /images/invite.png` (demo mode): the invitation poster, drawn, cached for a day; its content is SVG. */
export function registerInvitePoster(app: FastifyInstance): void {
  registerDrawnPicture(app, '/images/invite.png', invitePoster);
}
