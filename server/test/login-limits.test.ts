/*
 * Sends logins and code requests from chosen client addresses and checks which get a real answer,
 * which are refused, and when a refusal ends. Several counts overlap: wrong passwords per mobile
 * and address, failures per address, and failures per mobile from all addresses together. A test
 * therefore varies whatever it is not measuring, mostly the mobile or the address, so that no
 * other limit answers first. Every test starts with a new shop, hence with fresh counts, and lets
 * time pass by advancing the shop's clock. The texts of the replies matter, since they tell one
 * limit from another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { outbox, requestCode } from './codes.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { runChores } from '../src/housekeeping.ts';
import {
  ADDRESS_LOGIN_FAILURES,
  ADDRESS_MEMBERSHIP_ANSWERS,
  ADDRESS_WINDOW_MS,
  LOCK_MS,
  MAX_PASSWORD_FAILURES,
  MOBILE_FAILURES_BEFORE_SLOWING,
  MOBILE_WINDOW_MS,
  pruneLoginGuard,
  SLOWED_TRY_SPACING_MS,
  TOO_FREQUENT,
} from '../src/services/loginGuard.ts';
import { MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/services/smsCodes.ts';
import { addressGroup } from '../src/services/clientAddress.ts';

const PASSWORD = 'secret123';
/**
 * `UserPwd` carries a digest, not the password itself, so both digests are made the way
 * clientDigest makes them.
 */
const RIGHT = clientDigest(PASSWORD);
const WRONG = clientDigest('not-the-password');

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

type Reply = { status: string; info?: string };

/** `Common/Login` as the app sends it, from a given client address. */
async function login(ip: string, fields: { Mobile: string; UserPwd?: string; Key?: string; Code?: string }): Promise<Reply> {
  // Injected requests carry the address given here as that of the connection, which lets one test
  // act as many clients.
  const res = await shop.app.inject({ method: 'POST', url: '/api/mini.Common/Login', payload: fields, remoteAddress: ip });
  return res.json() as Reply;
}

const byPassword = (ip: string, mobile: string, digest: string) => login(ip, { Mobile: mobile, UserPwd: digest });
/** A code login with a key that was never handed out: always a failed try. */
const byBadCode = (ip: string, mobile: string) => login(ip, { Mobile: mobile, Key: 'no-such-key', Code: '123456' });

/**
 * Always 11 digits, and another mobile for each number: 7 gives 13500000007. With a new mobile for
 * each try, only the count of the address grows.
 */
const mobileNo = (i: number) => `135${String(i).padStart(8, '0')}`;

describe('password lock-out', () => {
  it('locks the mobile out from the guessing address only', async () => {
    const { mobile } = await shop.member(undefined, PASSWORD);
    // Starts at 1, so it makes one failure fewer than the maximum. The failure that reaches the
    // maximum, sent next, is already answered with the lock-out text instead of the usual one.
    for (let i = 1; i < MAX_PASSWORD_FAILURES; i += 1)
      expect(await byPassword('203.0.113.7', mobile, WRONG)).toMatchObject({ info: '手机号或密码错误' });
    expect(await byPassword('203.0.113.7', mobile, WRONG)).toEqual({ status: 'no', info: '密码错误次数过多，请15分钟后再试' });
    // A right password is refused too: while the lock lasts it decides the answer, whatever the
    // password.
    expect(await byPassword('203.0.113.7', mobile, RIGHT)).toMatchObject({ info: '密码错误次数过多，请15分钟后再试' });

    // The member, elsewhere, is not locked out by the stranger's guesses.
    expect(await byPassword('198.51.100.20', mobile, RIGHT)).toMatchObject({ status: 'ok' });
    // Advancing by exactly LOCK_MS is enough, so the lock no longer holds at the moment it ends.
    shop.clock.advance(LOCK_MS);
    expect(await byPassword('203.0.113.7', mobile, RIGHT)).toMatchObject({ status: 'ok' });
  });

  it('forgets only the own address’s wrong passwords after a code login', async () => {
    const { mobile } = await shop.member(undefined, PASSWORD);
    for (const ip of ['203.0.113.7', '198.51.100.20'])
      for (let i = 0; i < MAX_PASSWORD_FAILURES; i += 1) await byPassword(ip, mobile, WRONG);
    // Both addresses are locked out by now. The code login still works from a locked address and
    // lifts the lock for that address alone; the clock has not moved, so nothing here runs out by
    // itself.
    const sent = await requestCode(shop, mobile, 2, { ip: '198.51.100.20' });
    const code = (await outbox(shop, mobile)).body.list[0]!.code;
    expect(await login('198.51.100.20', { Mobile: mobile, Key: sent.key ?? '', Code: code })).toMatchObject({ status: 'ok' });
    expect(await byPassword('198.51.100.20', mobile, RIGHT)).toMatchObject({ status: 'ok' });
    expect(await byPassword('203.0.113.7', mobile, RIGHT)).toMatchObject({ info: '密码错误次数过多，请15分钟后再试' });
  });
});

describe('per-address caps', () => {
  // Each action causes one counted event and takes a new mobile from `i`, and the code requests a
  // new device as well, so that the address is all the tries have in common.
  const cases: [string, number, (ip: string, i: number) => Promise<Reply>][] = [
    ['failed password logins', ADDRESS_LOGIN_FAILURES, (ip, i) => byPassword(ip, mobileNo(i), WRONG)],
    ['failed code logins', ADDRESS_LOGIN_FAILURES, (ip, i) => byBadCode(ip, mobileNo(i))],
    [
      'answers on whether a mobile is a member',
      ADDRESS_MEMBERSHIP_ANSWERS,
      (ip, i) => requestCode(shop, mobileNo(i), 2, { ip, deviceId: `d${i}` }),
    ],
  ];

  it.each(cases)('allows a fixed number of %s per address and quarter hour', async (_label, limit, act) => {
    // With a limit of 3, tries 0, 1 and 2 would pass and try 3 be refused. Later tries go on with
    // higher numbers, so none of them reuses a mobile.
    for (let i = 0; i < limit; i += 1) expect((await act('203.0.113.7', i)).info).not.toBe(TOO_FREQUENT);
    expect(await act('203.0.113.7', limit)).toEqual({ status: 'no', info: TOO_FREQUENT });
    // Other addresses are not held back, and the address may try again in the next window.
    expect((await act('198.51.100.20', limit + 1)).info).not.toBe(TOO_FREQUENT);
    shop.clock.advance(ADDRESS_WINDOW_MS);
    expect((await act('203.0.113.7', limit + 2)).info).not.toBe(TOO_FREQUENT);
  });

  // Failed code logins fill the count that a password login is then held to: both kinds of login
  // draw on one allowance per address.
  it('refuses even a right password once the address has failed too often', async () => {
    const { mobile } = await shop.member(undefined, PASSWORD);
    for (let i = 0; i < ADDRESS_LOGIN_FAILURES; i += 1) await byBadCode('203.0.113.7', mobileNo(i));
    expect(await byPassword('203.0.113.7', mobile, RIGHT)).toEqual({ status: 'no', info: TOO_FREQUENT });
  });

  it('does not count successful logins, so members behind one shared address can all log in', async () => {
    const members = await Promise.all(Array.from({ length: ADDRESS_LOGIN_FAILURES + 5 }, () => shop.member(undefined, PASSWORD)));
    for (const m of members) expect(await byPassword('100.64.0.1', m.mobile, RIGHT)).toMatchObject({ status: 'ok' });
    // The full allowance of failures must still be there after more successful logins than it
    // holds. Had successes been counted, the first bad code would be refused.
    for (let i = 0; i < ADDRESS_LOGIN_FAILURES; i += 1)
      expect(await byBadCode('100.64.0.1', mobileNo(i))).toMatchObject({ info: '验证码错误' });
    expect(await byBadCode('100.64.0.1', mobileNo(99))).toMatchObject({ info: TOO_FREQUENT });
  });

  // Exactly the allowance may get a real answer however the requests interleave. If a try were
  // counted only after its password was checked, many could pass while the count still looked low.
  it('counts tries sent all at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 3 * ADDRESS_LOGIN_FAILURES }, (_, i) => byPassword('203.0.113.7', mobileNo(i), WRONG)),
    );
    expect(answers.filter((a) => a.info === '手机号或密码错误')).toHaveLength(ADDRESS_LOGIN_FAILURES);
    expect(answers.filter((a) => a.info === TOO_FREQUENT)).toHaveLength(2 * ADDRESS_LOGIN_FAILURES);
  });

  it('counts registration checks of SendSms but not codes for the member’s own settings', async () => {
    const m = await shop.member();
    for (let i = 0; i < ADDRESS_MEMBERSHIP_ANSWERS; i += 1)
      await requestCode(shop, mobileNo(i), 1, { ip: '203.0.113.7', deviceId: `d${i}` });
    // Once the address has used up its answers for kind 1, the signed-in member's request of kind
    // 6 must still go through from the same address.
    expect(await requestCode(shop, mobileNo(50), 1, { ip: '203.0.113.7' })).toEqual({ status: 'no', info: TOO_FREQUENT });
    expect(await requestCode(shop, m.mobile, 6, { ip: '203.0.113.7', token: m.token, deviceId: 'own' })).toMatchObject({ status: 'ok' });
  });
});

describe('what counts as one address', () => {
  // An IPv4 address counts by itself, also when written in its mapped IPv6 form. Other IPv6
  // addresses are cut to their first four groups, with leading zeros dropped, `::` written out as
  // zeros and the zone after `%` removed. A dotted ending outside the mapped form changes nothing.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::198.51.100.1', '64:ff9b:1:2::/64'],
  ])('groups %s as %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });

  it('counts an IPv6 network of one subscriber as one address', async () => {
    // The hosts differ only in their last group, so all failures fall on one network. Of the two
    // tries after them, the first changes the fifth group and is refused; the second changes the
    // fourth, which makes it another network.
    for (let i = 0; i < ADDRESS_LOGIN_FAILURES; i += 1) await byBadCode(`2001:db8:7:7::${(i + 1).toString(16)}`, mobileNo(i));
    expect(await byBadCode('2001:db8:7:7:ffff::1', mobileNo(99))).toEqual({ status: 'no', info: TOO_FREQUENT });
    expect(await byBadCode('2001:db8:7:8::1', mobileNo(99))).toMatchObject({ info: '验证码错误' });
  });
});

describe('slowing a mobile that fails from many addresses', () => {
  /** Fails the mobile's login once from each of enough addresses to slow it. */
  async function failFromEverywhere(mobile: string) {
    // One failure per address stays clear of the limits per address. `i` is used as a part of the
    // IPv4 address, so the threshold can be 256 at most.
    for (let i = 0; i < MOBILE_FAILURES_BEFORE_SLOWING; i += 1) {
      // The last of these failures, the one that reaches the threshold, still gets a normal
      // answer; slowing shows only in the tries after it.
      expect(await byBadCode(`10.0.${i}.1`, mobile)).toMatchObject({ info: '验证码错误' });
    }
  }

  it('lets one try through per spacing, from any address, and never locks', async () => {
    const { mobile } = await shop.member(undefined, PASSWORD);
    await failFromEverywhere(mobile);
    // This try is let through and uses up the spacing, so the next two are refused although they
    // come from new addresses and one has the right password.
    expect(await byBadCode('10.1.0.1', mobile)).toMatchObject({ info: '验证码错误' });
    expect(await byBadCode('10.1.0.2', mobile)).toEqual({ status: 'no', info: TOO_FREQUENT });
    expect(await byPassword('10.1.0.3', mobile, RIGHT)).toEqual({ status: 'no', info: TOO_FREQUENT });
    shop.clock.advance(SLOWED_TRY_SPACING_MS);
    expect(await byPassword('10.1.0.3', mobile, RIGHT)).toMatchObject({ status: 'ok' });

    // The member asks for a code and gets in with it: refused tries never reach the code, so guesses
    // sent meanwhile (more than a code survives) leave it working.
    shop.clock.advance(RESEND_INTERVAL_MS);
    const sent = await requestCode(shop, mobile, 2, { ip: '10.1.0.4' });
    const code = (await outbox(shop, mobile)).body.list[0]!.code;
    // Surely wrong and still six digits: the next number after the code, with 999999 turning into
    // 000000.
    const guess = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Takes the one try the spacing allows, so that the guesses below are all refused. It also
    // shows that the password login above did not end the slowing.
    expect(await byBadCode('10.1.0.5', mobile)).toMatchObject({ info: '验证码错误' });
    // One guess more than MAX_WRONG_TRIES. If any number of refused guesses counted against the
    // code, the login with the right code would fail at the end.
    for (let i = 0; i <= MAX_WRONG_TRIES; i += 1) {
      expect(await login('10.1.0.6', { Mobile: mobile, Key: sent.key ?? '', Code: guess })).toMatchObject({ info: TOO_FREQUENT });
    }
    shop.clock.advance(SLOWED_TRY_SPACING_MS);
    expect(await login('10.1.0.4', { Mobile: mobile, Key: sent.key ?? '', Code: code })).toMatchObject({ status: 'ok' });
  });

  it('lets a slowed mobile try freely again an hour after the failures began', async () => {
    const { mobile } = await shop.member(undefined, PASSWORD);
    await failFromEverywhere(mobile);
    shop.clock.advance(MOBILE_WINDOW_MS);
    // Two tries follow each other with no time between them. A mobile still slowed would let only
    // the first through.
    expect(await byBadCode('10.1.0.1', mobile)).toMatchObject({ info: '验证码错误' });
    expect(await byPassword('10.1.0.2', mobile, RIGHT)).toMatchObject({ status: 'ok' });
  });

  it('does not slow other mobiles', async () => {
    const { mobile } = await shop.member(undefined, PASSWORD);
    const other = await shop.member(undefined, PASSWORD);
    await failFromEverywhere(mobile);
    // Uses up the slowed mobile's try, then the other member logs in from the same address at the
    // same moment: the spacing belongs to the mobile, not to the address.
    expect(await byBadCode('10.1.0.1', mobile)).toMatchObject({ info: '验证码错误' });
    expect(await byPassword('10.1.0.1', other.mobile, RIGHT)).toMatchObject({ status: 'ok' });
  });
});

describe('pruning the counters', () => {
  // Counts the counters of every kind together, so zero means that none at all is left.
  const rows = async () => (await shop.deps.db.selectFrom('login_guard').select('key').execute()).length;

  it('keeps a lock-out while it lasts and deletes every counter once it means nothing', async () => {
    const { mobile } = await shop.member(undefined, PASSWORD);
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i += 1) await byPassword('203.0.113.7', mobile, WRONG);
    await requestCode(shop, mobileNo(1), 1, { ip: '203.0.113.7' });
    expect(await rows()).toBeGreaterThan(0);

    // One minute of the lock is left, and the reply must say so: the lock has to survive the
    // pruning, and its text gives the time remaining, not the full 15 minutes.
    shop.clock.advance(LOCK_MS - 60_000);
    await runChores(shop.deps, [pruneLoginGuard]);
    expect(await byPassword('203.0.113.7', mobile, RIGHT)).toMatchObject({ info: '密码错误次数过多，请1分钟后再试' });

    // After a further MOBILE_WINDOW_MS the lock and the windows of all counters made here are
    // over, so pruning must leave the table empty.
    shop.clock.advance(MOBILE_WINDOW_MS);
    await runChores(shop.deps, [pruneLoginGuard]);
    expect(await rows()).toBe(0);
  });
});
