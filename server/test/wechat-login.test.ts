import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MpLoginReply, ReplyOf } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { sendCode } from './codes.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { seedDemoMember } from '../src/demo/member.ts';
import { issueDemoCode } from '../src/services/wechatDemoCodes.ts';
import { BIND_TICKET_MS, TICKET_SPENT } from '../src/services/bindTickets.ts';
import { MEMBER_HAS_OTHER_WECHAT, WECHAT_HAS_OTHER_MEMBER } from '../src/services/wechatIdentities.ts';
import { WECHAT_CODE_REFUSED, WECHAT_UNCONFIGURED } from '../src/services/wechatLogin.ts';
import { ADDRESS_LOGIN_FAILURES, TOO_FREQUENT } from '../src/services/loginGuard.ts';
import { RESEND_INTERVAL_MS } from '../src/services/smsCodes.ts';

/**
 * Has to match the host header that standIn sends, because a return address is accepted only on
 * the shop's own address, port included.
 */
const SHOP_ORIGIN = 'http://127.0.0.1:8080';
const RETURN_PAGE = `${SHOP_ORIGIN}/#/pages/index/login/mplogin`;
const PASSWORD = 'secret123';

/**
 * Kept at file level because the helpers below use it too. They read it when called, so they
 * follow a test that puts another shop in its place.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

/** A GET of the stand-in's pages as the browser sends it, at the shop's own address. */
function standIn(path: string, query: Record<string, string>) {
  return shop.app.inject({
    method: 'GET',
    url: `/demo/wx/${path}?${new URLSearchParams(query).toString()}`,
    headers: { host: '127.0.0.1:8080' },
  });
}

/** Taps one of the stand-in's buttons and reads the code from the address it sends the browser back to. */
async function authorise(who: 'member' | 'new', state = 'Ab3dEf9h'): Promise<{ code: string; location: URL }> {
  const res = await standIn('grant', { redirect_uri: RETURN_PAGE, state, who });
  // inject does not follow redirects, so the address can be read from the header.
  expect(res.statusCode).toBe(302);
  const location = new URL(String(res.headers.location));
  return { code: location.searchParams.get('code') ?? '', location };
}

/**
 * The remote address can be chosen, because refused codes are counted by address.
 */
function mplogin(code: string, ip = '127.0.0.1'): Promise<ReplyOf<'common/mplogin'>> {
  return shop.app
    .inject({ method: 'POST', url: '/api/mini.common/mplogin', payload: { Code: code }, remoteAddress: ip })
    .then((res) => res.json() as ReplyOf<'common/mplogin'>);
}

function okReply(reply: ReplyOf<'common/mplogin'>): MpLoginReply {
  // Narrows the type for the caller and fails with the shop's own message, so an unexpected
  // refusal explains itself.
  if (reply.status !== 'ok') throw new Error(`refused: ${reply.info}`);
  return reply;
}

/**
 * The token argument takes a session token or a bind ticket, as both travel in the same place. The
 * password goes as the digest a client would send, not as plain text.
 */
const passwordLogin = (mobile: string, token: string) =>
  shop.call('Common/Login', { Mobile: mobile, UserPwd: clientDigest(PASSWORD) }, token);

/** A new identity's bind ticket and open id, as the stand-in's second button gives them. */
async function newIdentityTicket(): Promise<{ ticket: string; openId: string }> {
  // The same reply field holds a ticket when bind is true and a session token when it is false, so
  // bind has to be checked first.
  const reply = okReply(await mplogin((await authorise('new')).code));
  expect(reply.bind).toBe(true);
  return { ticket: reply.token, openId: reply.openId };
}

/** A fresh code for an identity already met, as WeChat gives one on every return. */
const codeFor = (openId: string) => issueDemoCode(shop.deps.db, shop.clock, openId);

/**
 * Gives undefined when the identity has no row, which is how the tests recognise one that is not
 * tied.
 */
const tieOf = (openId: string) =>
  shop.deps.db.selectFrom('wechat_identity').select('member_id').where('open_id', '=', openId).executeTakeFirst();

/**
 * Member/MemberInfo serves as the probe, since it answers only with a session.
 */
async function sessionWorks(token: string): Promise<boolean> {
  return (await shop.call('Member/MemberInfo', {}, token)).status === 'ok';
}

describe('common/mplogin with a bind ticket', () => {
  it('logs the identity tied to the demo member in at once', async () => {
    // Comes before the member button is used, as that button stands for the identity tied to this
    // member.
    const demoId = await seedDemoMember(shop.deps);
    const { location } = await authorise('member');
    // WeChat puts its values in the query, before the app's '#' route.
    expect(location.hash).toBe('#/pages/index/login/mplogin');
    // The state has to come back unchanged, so that the app can match the answer to its own
    // request.
    expect(location.searchParams.get('state')).toBe('Ab3dEf9h');
    const reply = okReply(await mplogin(location.searchParams.get('code') ?? ''));
    expect(reply).toMatchObject({ bind: false, user: { Id: demoId, Mobile: shop.deps.settings.demoMobile } });
    expect(await sessionWorks(reply.token)).toBe(true);
    // The same button gives the same identity every time.
    const again = okReply(await mplogin((await authorise('member')).code));
    expect(again).toMatchObject({ bind: false, openId: reply.openId, user: { Id: demoId } });
  });

  it('gives a new identity a ticket that is no session, ties it at a password login, then logs it in at once', async () => {
    const member = await shop.member(undefined, PASSWORD);
    const { ticket, openId } = await newIdentityTicket();
    expect(await sessionWorks(ticket)).toBe(false);
    // The answer is that of a missing session, so an app holding only a ticket is sent to log in.
    expect(await shop.call('Member/MemberInfo', {}, ticket)).toMatchObject({ status: 'unlogin' });

    const login = await passwordLogin(member.mobile, ticket);
    expect(login).toMatchObject({ status: 'ok', user: { Id: member.id } });
    expect(await tieOf(openId)).toEqual({ member_id: member.id });
    const row = await shop.deps.db.selectFrom('member').select('wx_openid').where('id', '=', member.id).executeTakeFirstOrThrow();
    // The tie is kept in two places, the identity row and the member's own row, and both must name
    // the same pair.
    expect(row.wx_openid).toBe(openId);
    // The login hands out a new token; the ticket is not turned into a session. The condition is
    // only for the type, as the status was asserted above.
    if (login.status === 'ok') expect(login.token).not.toBe(ticket);

    // Uses a code for the known open id, because the page's second button would bring a new
    // identity.
    const next = okReply(await mplogin(await codeFor(openId)));
    expect(next).toMatchObject({ bind: false, openId, user: { Id: member.id, Mobile: member.mobile } });
    expect(await sessionWorks(next.token)).toBe(true);
  });

  it('ties the identity at a code login and at a registration too', async () => {
    const member = await shop.member(undefined, PASSWORD);
    const first = await newIdentityTicket();
    // Moves the clock past the resend interval, so that the same mobile may be sent another code.
    shop.clock.advance(RESEND_INTERVAL_MS);
    const sms = await sendCode(shop, member.mobile, 2);
    expect(await shop.call('Common/Login', { Mobile: member.mobile, Key: sms.key, Code: sms.code }, first.ticket)).toMatchObject({
      status: 'ok',
    });
    expect(await tieOf(first.openId)).toEqual({ member_id: member.id });

    const second = await newIdentityTicket();
    const reg = await sendCode(shop, '13712345678', 1);
    // The OpenId field names the first identity, already tied to someone else, while the ticket
    // belongs to the second. If the field counted, this registration would meet the wrong
    // identity.
    const joined = await shop.call(
      'common/reg',
      { Mobile: '13712345678', Key: reg.key, Code: reg.code, UserPwd: clientDigest(PASSWORD), OpenId: first.openId },
      second.ticket,
    );
    if (joined.status !== 'ok') throw new Error(joined.info);
    // The identity is the ticket's; the OpenId field is never one.
    expect(await tieOf(second.openId)).toEqual({ member_id: joined.user.Id });
    expect(await tieOf(first.openId)).toEqual({ member_id: member.id });
  });

  // One way spends the ticket through another member's login. The other moves the clock by exactly
  // the ticket's lifetime, so a ticket of just that age must already be refused.
  it.each([
    ['used already', async (ticket: string) => void (await passwordLogin((await shop.member(undefined, PASSWORD)).mobile, ticket))],
    ['expired', async () => shop.clock.advance(BIND_TICKET_MS)],
  ])('refuses a ticket %s and ties nothing', async (_case, spoil) => {
    const { ticket, openId } = await newIdentityTicket();
    await spoil(ticket);
    // Read after the spoiling, because in the first case that step makes a tie itself. The
    // comparison below then asks that the refused login changed nothing, whether a tie was there
    // or not.
    const tiedBefore = await tieOf(openId);
    const other = await shop.member(undefined, PASSWORD);
    expect(await passwordLogin(other.mobile, ticket)).toEqual({ status: 'no', info: TICKET_SPENT });
    expect(await tieOf(openId)).toEqual(tiedBefore);
  });

  it('logs in as usual with a token that is no ticket', async () => {
    const member = await shop.member(undefined, PASSWORD);
    // A live session token stands in for any token that is no ticket. The login ignores it, and no
    // identity row appears.
    expect(await passwordLogin(member.mobile, member.token)).toMatchObject({ status: 'ok', user: { Id: member.id } });
    expect(await shop.deps.db.selectFrom('wechat_identity').selectAll().execute()).toEqual([]);
  });

  it('refuses to tie a member who has another identity, and leaves the ticket usable by someone else', async () => {
    const tied = await shop.member(undefined, PASSWORD);
    // Gives the member a first identity, so the next ticket brings a second one.
    await passwordLogin(tied.mobile, (await newIdentityTicket()).ticket);
    const { ticket, openId } = await newIdentityTicket();
    expect(await passwordLogin(tied.mobile, ticket)).toEqual({ status: 'no', info: MEMBER_HAS_OTHER_WECHAT });
    expect(await tieOf(openId)).toBeUndefined();
    const free = await shop.member(undefined, PASSWORD);
    // The refused attempt must not have spent the ticket. Were it marked as used before the tie
    // was checked, this login would fail with TICKET_SPENT.
    expect(await passwordLogin(free.mobile, ticket)).toMatchObject({ status: 'ok' });
    expect(await tieOf(openId)).toEqual({ member_id: free.id });
  });

  it('refuses an identity tied to another member meanwhile, at a login and at a registration', async () => {
    const { openId, ticket } = await newIdentityTicket();
    // Both tickets have to be fetched while the identity is still free; once it is tied, mplogin
    // would answer with a session instead. They are unspent when used below, so the refusal is
    // about the tie and not about the ticket.
    const late = okReply(await mplogin(await codeFor(openId)));
    const lateReg = okReply(await mplogin(await codeFor(openId)));
    const winner = await shop.member(undefined, PASSWORD);
    await passwordLogin(winner.mobile, ticket);

    const loser = await shop.member(undefined, PASSWORD);
    expect(await passwordLogin(loser.mobile, late.token)).toEqual({ status: 'no', info: WECHAT_HAS_OTHER_MEMBER });
    // The login above and this registration each use a late ticket of their own, so neither result
    // depends on the other.
    const reg = await sendCode(shop, '13712345678', 1);
    const joined = await shop.call(
      'common/reg',
      { Mobile: '13712345678', Key: reg.key, Code: reg.code, UserPwd: clientDigest(PASSWORD) },
      lateReg.token,
    );
    expect(joined).toEqual({ status: 'no', info: WECHAT_HAS_OTHER_MEMBER });
    // The registration and its tie are one transaction: no member was left behind.
    expect(await shop.deps.db.selectFrom('member').select('id').where('mobile', '=', '13712345678').executeTakeFirst()).toBeUndefined();
    expect(await tieOf(openId)).toEqual({ member_id: winner.id });
  });

  it("says the WeChat is taken, not the mobile, when a registration's tie runs into a key of the database", async () => {
    const { ticket, openId } = await newIdentityTicket();
    // A member whose row holds the open id without an identity row: the tie's write to it is refused by its unique key.
    const holder = await shop.member(undefined, PASSWORD);
    // With no identity row, a look into that table finds the open id free. The clash then shows
    // only when the tie is written to the member's row.
    await shop.deps.db.updateTable('member').set({ wx_openid: openId }).where('id', '=', holder.id).execute();
    const reg = await sendCode(shop, '13712345678', 1);
    const joined = await shop.call(
      'common/reg',
      { Mobile: '13712345678', Key: reg.key, Code: reg.code, UserPwd: clientDigest(PASSWORD) },
      ticket,
    );
    // The mobile is not registered yet, so blaming it would mislead. A broken unique key has to be
    // put down to the right column.
    expect(joined).toEqual({ status: 'no', info: WECHAT_HAS_OTHER_MEMBER });
    expect(await shop.deps.db.selectFrom('member').select('id').where('mobile', '=', '13712345678').executeTakeFirst()).toBeUndefined();
    expect(await tieOf(openId)).toBeUndefined();
  });

  // Each case races for a different thing: the ticket, the identity or the member. The setups are
  // functions because the table is built before beforeEach has made a shop.
  it.each([
    {
      race: 'one ticket, three members',
      setup: async () => {
        const { ticket } = await newIdentityTicket();
        return { tickets: [ticket, ticket, ticket], people: 3, refusal: TICKET_SPENT };
      },
    },
    {
      race: 'two tickets of one identity, two members',
      setup: async () => {
        const { ticket, openId } = await newIdentityTicket();
        // A second ticket for the same identity, fetched before either is used. Both are valid, so
        // only the tie itself can decide between them.
        const second = okReply(await mplogin(await codeFor(openId))).token;
        return { tickets: [ticket, second], people: 2, refusal: WECHAT_HAS_OTHER_MEMBER };
      },
    },
    {
      race: 'tickets of two identities, one member',
      setup: async () => ({
        tickets: [(await newIdentityTicket()).ticket, (await newIdentityTicket()).ticket],
        people: 1,
        refusal: MEMBER_HAS_OTHER_WECHAT,
      }),
    },
  ])('makes one tie when logins race: $race', async ({ setup }) => {
    const { tickets, people, refusal } = await setup();
    const members = await Promise.all(Array.from({ length: people }, () => shop.member(undefined, PASSWORD)));
    // The index wraps round the members: with three people each ticket has its own, while with one
    // person both logins are for the same member.
    const replies = await Promise.all(tickets.map((t, i) => passwordLogin(members[i % people]!.mobile, t)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    // All but one must lose, and each with the reason of its case. For three tickets that is two
    // refusals, so a loser may not end in some other error.
    expect(replies.filter((r) => r.status !== 'ok')).toEqual(Array(tickets.length - 1).fill({ status: 'no', info: refusal }));
    expect(await shop.deps.db.selectFrom('wechat_identity').selectAll().execute()).toHaveLength(1);
  });

  it('takes a code once', async () => {
    const { code } = await authorise('new');
    expect(okReply(await mplogin(code)).bind).toBe(true);
    // A spent code gets the same answer as one that never existed, so the reply does not tell
    // which it was.
    expect(await mplogin(code)).toEqual({ status: 'no', info: WECHAT_CODE_REFUSED });
    expect(await mplogin('made-up')).toEqual({ status: 'no', info: WECHAT_CODE_REFUSED });
  });

  it('counts refused codes against the address, and only against it', async () => {
    // Runs one after the other up to the limit exactly, so the next try from this address is the
    // first to be held back.
    for (let i = 0; i < ADDRESS_LOGIN_FAILURES; i += 1) expect(await mplogin(`wrong-${i}`, '198.51.100.7')).toMatchObject({ status: 'no' });
    const { code } = await authorise('new');
    // The code is good, yet the address is refused before the code is used up: the same code still
    // works from another address on the next line.
    expect(await mplogin(code, '198.51.100.7')).toEqual({ status: 'no', info: TOO_FREQUENT });
    expect(okReply(await mplogin(code, '198.51.100.8')).bind).toBe(true);
  });
});

describe('the demo WeChat stand-in page', () => {
  it('offers both identities and returns to a page of the shop', async () => {
    // The state would close the value attribute and open a tag if it were put into the page as it
    // is. The page has to carry it in escaped form and nowhere raw.
    const res = await standIn('connect/oauth2/authorize', {
      appid: 'wx0',
      redirect_uri: RETURN_PAGE,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: '"><b>',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('以演示会员已绑定的微信登录');
    expect(res.body).toContain('以新的微信身份登录');
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;"');
    expect(res.body).not.toContain('"><b>');
  });

  it.each([
    ['another site', 'https://evil.example/#/pages/index/login/mplogin'],
    ['another port of the shop host', 'http://127.0.0.1:8081/'],
    ['an address without a scheme', '//evil.example/'],
    ['a script', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('answers 400 for a return address on %s', async (_case, address) => {
    // Both steps are tried, because the grant address can be opened directly without the page
    // before it.
    for (const path of ['connect/oauth2/authorize', 'grant']) {
      const res = await standIn(path, { redirect_uri: address, state: 'Ab3dEf9h', who: 'new' });
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
    }
    // The refusal has to come before a code is made, or one would be left in the table.
    expect(await shop.deps.db.selectFrom('wechat_demo_code').selectAll().execute()).toEqual([]);
  });
});

describe('WeChat login in production', () => {
  it('is refused without the official account, and no stand-in is served', async () => {
    // Closes the default shop before production mode replaces it, as afterEach only sees the new
    // one.
    await shop.close();
    shop = await testShop({ SHOP_MODE: 'production' });
    expect(await mplogin('any-code')).toEqual({ status: 'no', info: WECHAT_UNCONFIGURED });
    // A 404, where a refused return address would give 400: the route itself does not answer.
    expect((await standIn('grant', { redirect_uri: 'https://shop.test/', state: 'x', who: 'new' })).statusCode).toBe(404);
  });
});
