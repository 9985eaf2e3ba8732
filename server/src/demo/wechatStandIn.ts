import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { originOf } from '../http/origin.ts';
import { inTransaction } from '../db/transaction.ts';
import { findMemberByMobile } from '../services/members.ts';
import { issueDemoCode } from '../services/wechatDemoCodes.ts';
import { tieIdentity } from '../services/wechatIdentities.ts';

/** Where the demo app sends members to authorise: the stand-in of WeChat's `/connect/oauth2/authorize`. */
export const STAND_IN_BASE = '/demo/wx';
const AUTHORIZE_PATH = `${STAND_IN_BASE}/connect/oauth2/authorize`;
const GRANT_PATH = `${STAND_IN_BASE}/grant`;
const STYLE_PATH = `${STAND_IN_BASE}/page.css`;
/** WeChat passes back a state of at most 128 characters. */
const MAX_STATE = 128;

type Query = Record<string, unknown>;
const field = (query: Query, name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The return address, when it is a page of this shop; anything else is refused, as WeChat refuses foreign domains. */
function ownReturnAddress(request: FastifyRequest, deps: Deps, address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const own = new URL(originOf(request, deps.settings)).origin;
  return url.origin === own ? url : null;
}

/** Reads and checks the two values both routes carry; answers 400 itself when they are not acceptable. */
function returnOf(request: FastifyRequest, reply: FastifyReply, deps: Deps): { url: URL; state: string } | null {
  const query = request.query as Query;
  const url = ownReturnAddress(request, deps, field(query, 'redirect_uri'));
  const state = field(query, 'state');
  if (!url) {
    void reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri must be a page of this shop');
    return null;
  }
  if (state.length > MAX_STATE) {
    void reply.code(400).type('text/plain; charset=utf-8').send('state is too long');
    return null;
  }
  return { url, state };
}

const STYLE = `
body { margin: 0; font-family: sans-serif; background: #ededed; color: #111; }
main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
h1 { font-size: 18px; font-weight: normal; }
p { color: #666; font-size: 14px; line-height: 1.6; }
.demo { display: inline-block; padding: 2px 8px; border-radius: 4px; background: #fa9d3b; color: #fff; font-size: 12px; }
button { display: block; width: 100%; margin-top: 16px; padding: 12px; border: 0; border-radius: 8px; font-size: 16px; }
button[value="member"] { background: #07c160; color: #fff; }
button[value="new"] { background: #fff; color: #07c160; }
`;

function page(url: URL, state: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<main>
<span class="demo">演示</span>
<h1>Tavrello 申请获得你的昵称、头像</h1>
<p>这是演示商店的微信授权替身页面，不会连接微信。</p>
<form method="get" action="${GRANT_PATH}">
<input type="hidden" name="redirect_uri" value="${escapeHtml(url.href)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" name="who" value="member">以演示会员已绑定的微信登录</button>
<button type="submit" name="who" value="new">以新的微信身份登录</button>
</form>
</main>
</body>
</html>
`;
}

/** The demo member's identity; the member is given one on first use when a tie made in the app is not there yet. */
async function demoMemberIdentity(deps: Deps): Promise<string | null> {
  const { db, clock, settings } = deps;
  const member = await findMemberByMobile(db, settings.demoMobile);
  if (!member) return null;
  return inTransaction(
    db,
    async (trx) => {
      const tied = await trx.selectFrom('wechat_identity').select('open_id').where('member_id', '=', member.id).executeTakeFirst();
      if (tied) return tied.open_id;
      const openId = `o-demo-member-${member.id}`;
      await tieIdentity(trx, openId, member.id, clock.now());
      return openId;
    },
    { isolation: 'serializable' },
  );
}

/**
 * Demo mode only: a page that stands in for WeChat's authorisation. It offers the identity tied to the
 * demo member or a new one, and sends the browser back to the shop's page with a code good for one
 * exchange and the state it was given, in the query before any `#`, as WeChat does.
 */
export function registerWechatStandIn(app: FastifyInstance, deps: Deps): void {
  app.get(STYLE_PATH, async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE));

  app.get(AUTHORIZE_PATH, async (request, reply) => {
    const back = returnOf(request, reply, deps);
    if (!back) return reply;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(back.url, back.state));
  });

  app.get(GRANT_PATH, async (request, reply) => {
    const back = returnOf(request, reply, deps);
    if (!back) return reply;
    const who = field(request.query as Query, 'who');
    const openId = who === 'member' ? await demoMemberIdentity(deps) : `o-demo-${randomBytes(12).toString('base64url')}`;
    if (!openId) return reply.code(409).type('text/plain; charset=utf-8').send('the demo member is not there');
    const { url, state } = back;
    url.searchParams.set('code', await issueDemoCode(deps.db, deps.clock, openId));
    url.searchParams.set('state', state);
    return reply.header('cache-control', 'no-store').redirect(url.href, 302);
  });
}
