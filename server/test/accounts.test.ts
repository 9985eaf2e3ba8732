/*
 * Exercises registration, login and password reset through the shop's endpoints, and checks what
 * reaches the log. Each test gets a fresh shop whose clock moves only on demand, which lets tests
 * step over resend intervals, lock times and counting windows without waiting. The helpers build
 * on one another: register fetches a code through freshCode and sends it on, and sessionWorks
 * tests the token that comes back. Because freshCode moves the shared clock, every use of it also
 * brings locks and windows closer to their end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { setLastId } from './engineSql.ts';
import { sendCode } from './codes.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { seedDemoMember, DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { FAILURE_WINDOW_MS, LOCK_MS, MAX_PASSWORD_FAILURES } from '../src/services/loginGuard.ts';
import type { SmsMessage } from '../src/services/smsSender.ts';
import { RESEND_INTERVAL_MS } from '../src/services/smsCodes.ts';

const MOBILE = '13612345678';
/**
 * This is the digest that a client sends, not the plain password. The server refuses plain text in
 * this field, so the tests pass each password through clientDigest.
 */
const PASSWORD = clientDigest('123456');

/**
 * Not a constant, because the logging tests close this shop and put another in its place.
 * afterEach then closes whichever shop is current.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

/** A code sent a minute after the last one, as a member would wait for it. */
async function freshCode(mobile: string, codeType: number) {
  // Without this step a second code for the same mobile would come too early. The code types used
  // in this file are 1 for registering, 2 for logging in and 3 for a forgotten password.
  shop.clock.advance(RESEND_INTERVAL_MS);
  return sendCode(shop, mobile, codeType);
}

/** A call that only a member may make: tells whether a token still opens a session. */
async function sessionWorks(token: string): Promise<boolean> {
  // Removing a product that was not collected also answers ok, so the call needs no preparation
  // and its status depends on the session alone.
  const reply = await shop.call('Collect/Destroy', { GoodsId: 1 }, token);
  return reply.status === 'ok';
}

/**
 * An empty inviteId means that nobody invited the member. The reply is returned unchecked, so
 * tests can also use this helper for refusals.
 */
async function register(mobile = MOBILE, inviteId: string | number = '', password = PASSWORD) {
  const { key, code } = await freshCode(mobile, 1);
  return shop.call('common/reg', { Mobile: mobile, Key: key, Code: code, UserPwd: password, InviteId: inviteId, OpenId: '' });
}

/**
 * Sends neither Key nor Code, which makes the server take the password path.
 */
const login = (password: string, mobile = MOBILE) => shop.call('Common/Login', { Mobile: mobile, UserPwd: password });

describe('common/reg', () => {
  it('creates the member with a scrypt of the digest and starts a session', async () => {
    // Pins the digest to a fixed value. The other tests get theirs by calling clientDigest and
    // would not notice if its result changed.
    expect(PASSWORD).toBe('4QrcOUm6Wau+VuBX8g+IPg==');
    const reply = await register();
    // The first id is 10002 even though no demo member was seeded here. The token pattern allows
    // 43 URL-safe characters, the length that 32 bytes take in unpadded base64.
    expect(reply).toEqual({
      status: 'ok',
      info: '注册成功',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { Id: 10002, Mobile: MOBILE, NickName: expect.any(String), Avatar: '', Vip: 0 },
    });
    if (reply.status !== 'ok') return;
    expect(await sessionWorks(reply.token)).toBe(true);
    const row = await shop.deps.db.selectFrom('member').selectAll().where('id', '=', reply.user.Id).executeTakeFirstOrThrow();
    // The whole row is searched, so the digest must not turn up in any column, not just in
    // password_hash.
    expect(JSON.stringify(row)).not.toContain(PASSWORD);
    // 64 hex digits are 32 bytes. The login that follows proves that the stored value can still be
    // matched with the digest.
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await login(PASSWORD)).toMatchObject({ status: 'ok', user: { Id: reply.user.Id } });
  });

  it('records the inviter and numbers members after the demo member', async () => {
    await seedDemoMember(shop.deps);
    // The inviter id is sent as text, as a client form would send it, and has to be stored as a
    // number.
    const reply = await register(MOBILE, String(DEMO_MEMBER_ID));
    expect(reply).toMatchObject({ status: 'ok', user: { Id: 10002 } });
    const row = await shop.deps.db.selectFrom('member').select('inviter_id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    expect(row.inviter_id).toBe(DEMO_MEMBER_ID);
  });

  it.each([
    ['an inviter who is not a member', { InviteId: '10999' }, '邀请码不存在'],
    ['an inviter id that is not a number', { InviteId: '10001 OR 1=1' }, '邀请码不存在'],
    ['an inviter id longer than eight digits', { InviteId: '123456789' }, '邀请码不存在'],
    ['a password that is not a digest', { UserPwd: '123456' }, '密码格式有误'],
    ['no password', { UserPwd: '' }, '请输入密码'],
  ])('refuses %s and keeps the code for a corrected try', async (_label, wrong, info) => {
    // The seeded member makes the id 10001 a real inviter, so the text starting with 10001 is
    // refused for its form and not because that member is missing.
    await seedDemoMember(shop.deps);
    const { key, code } = await freshCode(MOBILE, 1);
    const fields = { Mobile: MOBILE, Key: key, Code: code, UserPwd: PASSWORD, InviteId: '' };
    // The wrong field overrides the good one, and the same key and code are sent again right
    // after. The second call can succeed only if these checks come before the code is used up.
    expect(await shop.call('common/reg', { ...fields, ...wrong })).toEqual({ status: 'no', info });
    expect(await shop.call('common/reg', fields)).toMatchObject({ status: 'ok' });
  });

  it('registers a mobile once', async () => {
    // The code is fetched while the mobile is still free, and only then does the number get its
    // member. The refusal therefore comes from the check made at registration and not from sending
    // the code.
    const { key, code } = await freshCode(MOBILE, 1);
    await register('13612340000');
    await shop.member(MOBILE);
    expect(await shop.call('common/reg', { Mobile: MOBILE, Key: key, Code: code, UserPwd: PASSWORD })).toEqual({
      status: 'no',
      info: '该手机号已注册',
    });
  });

  it('refuses a code that was sent for logging in, without telling whether the mobile is a member', async () => {
    await shop.member('13612340001');
    // The mobile does belong to a member, but the reply speaks of the code alone. Answering that
    // the number is registered would tell a caller without a valid code who is a member.
    const { key, code } = await freshCode('13612340001', 2);
    expect(await shop.call('common/reg', { Mobile: '13612340001', Key: key, Code: code, UserPwd: PASSWORD })).toEqual({
      status: 'no',
      info: '验证码错误',
    });
  });

  it('stops at eight-digit member ids and keeps no member beyond them', async () => {
    // The next id would be 100000000, which has nine digits and would not fit the eight-digit
    // limit on inviter ids.
    await setLastId(shop.deps.db, 'member', 99999999);
    expect(await register()).toEqual({ status: 'no', info: '注册人数已达上限' });
    // The empty table shows that a row numbered beyond the limit does not stay behind after the
    // refusal.
    expect(await shop.deps.db.selectFrom('member').select('id').execute()).toEqual([]);
  });

  it('takes no WeChat identity from the client', async () => {
    const { key, code } = await freshCode(MOBILE, 1);
    await shop.call('common/reg', { Mobile: MOBILE, Key: key, Code: code, UserPwd: PASSWORD, OpenId: 'o-forged-open-id' });
    const row = await shop.deps.db.selectFrom('member').select('wx_openid').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    expect(row.wx_openid).toBeNull();
  });
});

describe('Common/Login', () => {
  // Runs after the file's own beforeEach, so the shop exists already. MOBILE is the first member
  // here and has the id 10002.
  beforeEach(async () => {
    await register();
  });

  it('logs in by password and by SMS code', async () => {
    expect(await login(PASSWORD)).toMatchObject({ status: 'ok', info: '登录成功', token: expect.any(String), user: { Mobile: MOBILE } });
    const { key, code } = await freshCode(MOBILE, 2);
    const bySms = await shop.call('Common/Login', { Mobile: MOBILE, Key: key, Code: code });
    expect(bySms).toMatchObject({ status: 'ok', user: { Id: 10002, Mobile: MOBILE } });
    if (bySms.status === 'ok') expect(await sessionWorks(bySms.token)).toBe(true);
    // The same key and code a second time: a successful login uses the code up.
    expect(await shop.call('Common/Login', { Mobile: MOBILE, Key: key, Code: code })).toEqual({
      status: 'no',
      info: '验证码已失效，请重新获取',
    });
  });

  // Both rows expect one identical text, so the reply does not tell whether a mobile has an
  // account.
  it.each([
    ['a wrong password', MOBILE, clientDigest('654321')],
    ['an unknown mobile', '13612349999', PASSWORD],
  ])('answers the same refusal for %s', async (_label, mobile, password) => {
    expect(await login(password, mobile)).toEqual({ status: 'no', info: '手机号或密码错误' });
  });

  it('locks the mobile out after five wrong passwords, for fifteen minutes', async () => {
    const bad = clientDigest('wrong');
    // With a limit of five this loop makes four attempts, each refused in the ordinary way. The
    // fifth, on the next line, already gets the lock message.
    for (let i = 1; i < MAX_PASSWORD_FAILURES; i += 1) expect(await login(bad)).toMatchObject({ info: '手机号或密码错误' });
    expect(await login(bad)).toEqual({ status: 'no', info: '密码错误次数过多，请15分钟后再试' });
    // While the lock lasts even the right password is refused, so trying on gives no hint of a
    // hit.
    expect(await login(PASSWORD)).toEqual({ status: 'no', info: '密码错误次数过多，请15分钟后再试' });
    // Moves on fourteen of the fifteen minutes, and the message counts down to the one left. The
    // last 60 000 ms then reach the exact end of the lock, where login works again.
    shop.clock.advance(LOCK_MS - 60_000);
    expect(await login(PASSWORD)).toEqual({ status: 'no', info: '密码错误次数过多，请1分钟后再试' });
    shop.clock.advance(60_000);
    expect(await login(PASSWORD)).toMatchObject({ status: 'ok' });
  });

  it('counts wrong passwords sent all at once', async () => {
    // Twelve guesses overlap. If each read the failure count before the others had written theirs,
    // more than four would get the ordinary refusal and the mobile might not be locked at all.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(clientDigest(`guess${i}`))));
    expect(answers.filter((a) => a.status === 'no' && a.info === '手机号或密码错误').length).toBeLessThan(MAX_PASSWORD_FAILURES);
    expect(await login(PASSWORD)).toMatchObject({ info: expect.stringContaining('密码错误次数过多') });
  });

  it('starts counting afresh after a right password or a quiet quarter of an hour', async () => {
    const bad = clientDigest('wrong');
    // Four failures, one short of the limit. The right password clears them; otherwise the first
    // failure of the next loop would be the fifth and lock the mobile.
    for (let i = 1; i < MAX_PASSWORD_FAILURES; i += 1) await login(bad);
    expect(await login(PASSWORD)).toMatchObject({ status: 'ok' });
    for (let i = 1; i < MAX_PASSWORD_FAILURES; i += 1) await login(bad);
    // After the whole window has passed, the four failures no longer count. The next wrong
    // password is a first one again and gets the ordinary refusal.
    shop.clock.advance(FAILURE_WINDOW_MS);
    expect(await login(bad)).toMatchObject({ info: '手机号或密码错误' });
    expect(await login(PASSWORD)).toMatchObject({ status: 'ok' });
  });

  it('lets a locked-out member in with an SMS code', async () => {
    // Five failures, so the password path is locked from here on.
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i += 1) await login(clientDigest('wrong'));
    const { key, code } = await freshCode(MOBILE, 2);
    expect(await shop.call('Common/Login', { Mobile: MOBILE, Key: key, Code: code })).toMatchObject({ status: 'ok' });
    // The clock has moved by just one resend interval, far less than the lock time. That the
    // password works now shows that the SMS login lifted the lock.
    expect(await login(PASSWORD)).toMatchObject({ status: 'ok' });
  });

  // Each row fails on the form of the request, so the reply names what is missing or malformed and
  // does not use the general login refusal.
  it.each([
    ['a malformed mobile', { Mobile: '1361234', UserPwd: PASSWORD }, '请输入正确的手机号'],
    ['a password that is not a digest', { Mobile: MOBILE, UserPwd: '123456' }, '密码格式有误'],
    ['neither a password nor a code', { Mobile: MOBILE }, '请输入密码或验证码'],
    ['a code without a key', { Mobile: MOBILE, Code: '123456' }, '请先发送验证码'],
  ])('refuses %s', async (_label, fields, info) => {
    expect(await shop.call('Common/Login', fields)).toEqual({ status: 'no', info });
  });
});

describe('Common/Forget', () => {
  it('sets the new password and ends every other session of the member', async () => {
    const reg = await register();
    // Throwing narrows the reply type so that token can be read below, and shows the server's own
    // text if the preparation fails.
    if (reg.status !== 'ok') throw new Error(reg.info);
    const other = await login(PASSWORD);
    if (other.status !== 'ok') throw new Error(other.info);
    const { key, code } = await freshCode(MOBILE, 3);
    const fresh = clientDigest('new-password');
    // The call carries other.token, and that one session is spared. The session from registering
    // ends although it belongs to the same member.
    expect(await shop.call('Common/Forget', { Mobile: MOBILE, Key: key, Code: code, UserPwd: fresh }, other.token)).toEqual({
      status: 'ok',
      info: '修改成功',
    });
    expect(await sessionWorks(reg.token)).toBe(false);
    expect(await sessionWorks(other.token)).toBe(true);
    expect(await login(PASSWORD)).toMatchObject({ status: 'no' });
    expect(await login(fresh)).toMatchObject({ status: 'ok' });
  });

  it('keeps no session of the member when the caller is someone else', async () => {
    const reg = await register();
    const stranger = await shop.member();
    if (reg.status !== 'ok') throw new Error(reg.info);
    const { key, code } = await freshCode(MOBILE, 3);
    // The caller's token belongs to a different member, so no session of the reset account counts
    // as the caller's own. The stranger's session must survive as well.
    await shop.call('Common/Forget', { Mobile: MOBILE, Key: key, Code: code, UserPwd: clientDigest('x') }, stranger.token);
    expect(await sessionWorks(reg.token)).toBe(false);
    expect(await sessionWorks(stranger.token)).toBe(true);
  });

  it.each([
    ['an unknown mobile, without telling that it is unknown', '13612349999', '验证码错误'],
    ['a registration code', MOBILE, '验证码错误'],
  ])('refuses %s', async (_label, mobile, info) => {
    await shop.member(MOBILE);
    // The code is of type 1 and went to a third mobile, so it fits neither row. A member's mobile
    // and an unknown one get the same answer.
    const { key, code } = await freshCode('13612348888', 1);
    expect(await shop.call('Common/Forget', { Mobile: mobile, Key: key, Code: code, UserPwd: PASSWORD })).toEqual({ status: 'no', info });
  });
});

describe('sign-in endpoints', () => {
  it.each(['common/SendSms', 'Common/Login', 'common/reg', 'Common/Forget'] as const)(
    '%s never answers "unlogin", even with a stale token',
    async (name) => {
      // The token has the length of a real one but belongs to no session. One payload carries the
      // fields for all four endpoints, and each must judge its own request instead of asking the
      // caller to log in first.
      const res = await shop.app.inject({
        method: 'POST',
        url: `/api/mini.${name}`,
        payload: { Mobile: MOBILE, CodeType: 2, Key: 'k', Code: '1', UserPwd: PASSWORD },
        headers: { token: 'A'.repeat(43) },
      });
      expect((res.json() as { status: string }).status).toBe('no');
    },
  );
});

describe('logging', () => {
  it('writes no password, digest or code into any log line in production mode', async () => {
    // The shop from beforeEach has to be closed before the variable is reused, since afterEach
    // sees only the last one assigned.
    await shop.close();
    const lines: string[] = [];
    shop = await testShop({ SHOP_MODE: 'production' }, { log: { write: (line) => void lines.push(line) } });
    const sent: SmsMessage[] = [];
    // Keeps the messages in memory, so the test can learn the codes while the shop runs in
    // production mode.
    shop.deps.sms = { send: async (m) => void sent.push(m) };
    // Starts with the password digests and grows with each code and key issued below. The check at
    // the end goes through the whole list.
    const secrets: string[] = [PASSWORD, clientDigest('654321'), clientDigest('brand-new')];

    const code = async (mobile: string, type: number) => {
      shop.clock.advance(RESEND_INTERVAL_MS);
      const reply = await shop.call('common/SendSms', { Mobile: mobile, CodeType: type });
      if (reply.status !== 'ok') throw new Error(reply.info);
      // The newest message belongs to the request just made. The key is recorded too, because
      // together with the code it is what a login needs.
      secrets.push(sent.at(-1)!.code, reply.key);
      return { key: reply.key, code: sent.at(-1)!.code };
    };
    const r = await code(MOBILE, 1);
    await shop.call('common/reg', { Mobile: MOBILE, Key: r.key, Code: r.code, UserPwd: PASSWORD });
    // Failed and successful attempts alternate on purpose, so that refusals as well as normal
    // requests have passed through the log.
    await shop.call('Common/Login', { Mobile: MOBILE, UserPwd: clientDigest('654321') });
    await shop.call('Common/Login', { Mobile: MOBILE, UserPwd: PASSWORD });
    const l = await code(MOBILE, 2);
    await shop.call('Common/Login', { Mobile: MOBILE, Key: l.key, Code: '000000' });
    await shop.call('Common/Login', { Mobile: MOBILE, Key: l.key, Code: l.code });
    const f = await code(MOBILE, 3);
    await shop.call('Common/Forget', { Mobile: MOBILE, Key: f.key, Code: f.code, UserPwd: clientDigest('brand-new') });
    // A provider failure is logged, with nothing of the message in it.
    shop.deps.sms = { send: () => Promise.reject(new Error('gateway down')) };
    shop.clock.advance(RESEND_INTERVAL_MS);
    await shop.call('common/SendSms', { Mobile: MOBILE, CodeType: 2 });

    // With no captured lines the loops below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of secrets) for (const line of lines) expect(line).not.toContain(secret);
  });

  it('prints demo codes to the console and nothing else secret', async () => {
    await shop.close();
    const lines: string[] = [];
    shop = await testShop({}, { log: { write: (line) => void lines.push(line) } });
    const { key, code } = await freshCode(MOBILE, 1);
    await shop.call('common/reg', { Mobile: MOBILE, Key: key, Code: code, UserPwd: PASSWORD });
    await shop.call('Common/Login', { Mobile: MOBILE, UserPwd: clientDigest('654321') });
    // Exactly one line may show the code: the demo message itself. A request log that repeated it
    // would make this two.
    const withCode = lines.filter((l) => l.includes(code));
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain('[demo SMS]');
    for (const line of lines) {
      expect(line).not.toContain(PASSWORD);
      // The key stays out of the log even in demo mode, including the line that prints the code.
      expect(line).not.toContain(key);
    }
  });
});
