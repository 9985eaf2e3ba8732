/*
 * Checks the exchange of a WeChat code for an open id against an HTTP server that runs inside the
 * test process. The server starts once, answers from a table keyed by the code and records each
 * request. Exchange tests open a production-mode shop pointed at some API address, send it a login
 * command, then look at the reply, the recorded requests, the ticket table or the captured log
 * lines. The shop and the records are shared module state, so they are cleared after each test.
 * The last group needs neither and only calls the settings loader.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReplyOf } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { loadSettings } from '../src/settings.ts';
import { WECHAT_CODE_REFUSED, WECHAT_SNAPSHOT_PAGE, WECHAT_UNAVAILABLE } from '../src/services/wechatLogin.ts';

const APP_ID = 'wx1234567890abcdef';
/**
 * Long and distinctive, so finding it in a reply, a log line or an error can only mean that it
 * leaked.
 */
const SECRET = 'official-account-secret-5f3c9e';

/** What the stand-in of WeChat's API answers for each code, as WeChat does. */
const ANSWERS: Record<string, { status?: number; body: string }> = {
  good: {
    body: JSON.stringify({ access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: 'oAbC_def-123', scope: 'snsapi_userinfo' }),
  },
  used: { body: JSON.stringify({ errcode: 40163, errmsg: 'code been used, rid: 1' }) },
  invalid: { body: JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }) },
  snapshot: { body: JSON.stringify({ access_token: 'AT', openid: 'oSnapshot', is_snapshotuser: 1, scope: 'snsapi_base' }) },
  quota: { body: JSON.stringify({ errcode: 45009, errmsg: `api freq out of limit for ${SECRET}` }) },
  failing: { status: 502, body: '<html>bad gateway</html>' },
  garbled: { body: 'not json' },
  noOpenId: { body: JSON.stringify({ access_token: 'AT' }) },
};

interface Seen {
  path: string;
  query: URLSearchParams;
}

let wechat: http.Server;
/**
 * Filled in by beforeAll, so it may be read inside a test but not while the tests are being
 * collected.
 */
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  wechat = http.createServer((req, res) => {
    // req.url holds only the path and query, and URL needs a host to parse them. The host given
    // here is never used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    seen.push({ path: url.pathname, query: url.searchParams });
    // All four values must match. A shop that sent a wrong app id or secret would get error 40125
    // for every code, so the expected replies below also prove the request.
    const right =
      url.pathname === '/sns/oauth2/access_token' &&
      url.searchParams.get('appid') === APP_ID &&
      url.searchParams.get('secret') === SECRET &&
      url.searchParams.get('grant_type') === 'authorization_code';
    const answer = right
      ? (ANSWERS[url.searchParams.get('code') ?? ''] ?? ANSWERS.invalid!)
      : { body: JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }) };
    // Only the 502 case sets a status; WeChat's own errors arrive with 200 and an errcode in the
    // body. The HTML and the garbled body are labelled as JSON too, so the header cannot give them
    // away.
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => wechat.close(() => resolve())));

let shop: TestShop | undefined;
afterEach(async () => {
  // The settings tests open no shop, hence the optional call.
  await shop?.close();
  shop = undefined;
  seen.length = 0;
});

async function productionShop(apiBase: string, lines: string[]): Promise<TestShop> {
  // Stored at module level so that afterEach closes the shop even when an assertion throws. Call
  // this once per test: a second call would replace the first shop without closing it.
  shop = await testShop(
    { SHOP_MODE: 'production', SHOP_WX_MP_APP_ID: APP_ID, SHOP_WX_MP_SECRET: SECRET, SHOP_WX_API_BASE: apiBase },
    { log: { write: (line) => void lines.push(line) } },
  );
  return shop;
}

const mplogin = (s: TestShop, code: string) => s.call('common/mplogin', { Code: code }) as Promise<ReplyOf<'common/mplogin'>>;

describe('the official account code exchange', () => {
  it('exchanges a code for the open id with the app id and secret, and hands out a bind ticket', async () => {
    const s = await productionShop(base, []);
    const reply = await mplogin(s, 'good');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits / 6 = 42.67,
    // rounded up.
    expect(reply).toEqual({ status: 'ok', bind: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), openId: 'oAbC_def-123' });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.path).toBe('/sns/oauth2/access_token');
    // toEqual on the whole query also fails on an additional parameter, not just on a missing one.
    expect(Object.fromEntries(seen[0]!.query)).toEqual({ appid: APP_ID, secret: SECRET, code: 'good', grant_type: 'authorization_code' });
    // The secret goes to WeChat only.
    expect(JSON.stringify(reply)).not.toContain(SECRET);
  });

  it.each([
    ['a code used already', 'used', WECHAT_CODE_REFUSED],
    ['an invalid code', 'invalid', WECHAT_CODE_REFUSED],
    ["a snapshot page's user", 'snapshot', WECHAT_SNAPSHOT_PAGE],
    ['a refusal of the account', 'quota', WECHAT_UNAVAILABLE],
    ['an HTTP error', 'failing', WECHAT_UNAVAILABLE],
    ['a reply that is not JSON', 'garbled', WECHAT_UNAVAILABLE],
    ['a reply without an open id', 'noOpenId', WECHAT_UNAVAILABLE],
  ])('answers %s with a readable refusal and keeps the secret out of the logs', async (_case, code, info) => {
    const lines: string[] = [];
    const s = await productionShop(base, lines);
    expect(await mplogin(s, code)).toEqual({ status: 'no', info });
    // The snapshot answer does carry an open id, so this shows that a refusal leaves no ticket
    // behind even then.
    expect(await s.deps.db.selectFrom('wechat_bind_ticket').selectAll().execute()).toEqual([]);
    // The quota answer repeats the secret in its errmsg, so logging that text as received would
    // fail here.
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('answers that WeChat is unavailable when it cannot be reached, without logging the address with the secret', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const lines: string[] = [];
    const s = await productionShop(`http://127.0.0.1:${port}`, lines);
    expect(await mplogin(s, 'good')).toEqual({ status: 'no', info: WECHAT_UNAVAILABLE });
    // Makes sure the failure was logged at all; with no log lines the next check would pass
    // without proving anything.
    expect(lines.some((l) => l.includes('WeChat code exchange failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('counts only the refusals of codes against the address, not a WeChat outage', async () => {
    const s = await productionShop(base, []);
    // This proves something only while 25 is more than the number of refused codes the shop
    // accepts from one address. Keep it above that limit if the limit grows.
    for (let i = 0; i < 25; i += 1) await mplogin(s, 'failing');
    expect(await mplogin(s, 'good')).toMatchObject({ status: 'ok', bind: true });
  });
});

describe('the official account settings', () => {
  it.each([
    ['an app id without its secret', { SHOP_WX_MP_APP_ID: APP_ID }],
    ['a secret without its app id', { SHOP_WX_MP_SECRET: SECRET }],
  ])('refuse %s at start, without echoing the secret', (_case, env) => {
    expect(() => loadSettings(env)).toThrow(/SHOP_WX_MP_APP_ID and SHOP_WX_MP_SECRET go together/);
    let message = '';
    try {
      // Adds a second mistake to the incomplete pair, to see the message about the address as
      // well. If nothing were thrown, message would stay empty and the first check below would
      // fail.
      loadSettings({ ...env, SHOP_WX_API_BASE: 'not-an-address' });
    } catch (err) {
      message = String(err);
    }
    expect(message).toContain('SHOP_WX_API_BASE must be an http(s) address');
    expect(message).not.toContain(SECRET);
  });
});
