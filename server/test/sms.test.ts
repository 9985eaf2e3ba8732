/*
 * Checks the life of an SMS code: requesting it, the limits on sending, and using it up. Each test
 * starts a fresh demo shop, where a sent code can be read from the outbox; two cases swap the shop
 * or its sender to cover production mode and failed delivery. Requests go through the API, while
 * `check` calls `consumeCode` directly and turns a refusal into its text. The clock is moved by
 * hand to reach the resend, hourly and expiry limits, and several tests send many calls at once to
 * show that the limits still hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { outbox, requestCode, sendCode } from './codes.ts';
import { consumeCode, CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/services/smsCodes.ts';
import type { SmsMessage } from '../src/services/smsSender.ts';
import { Refusal } from '../src/services/refusal.ts';

const MOBILE = '13712345678';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

/** Checks a code the way the login, registration and recovery do; answers "ok" or the refusal's text. */
async function check(key: string, code: string, mobile = MOBILE, codeType: 1 | 2 | 3 | 5 | 6 = 1): Promise<string> {
  try {
    await consumeCode(shop.deps, { key, code, mobile, codeType });
    return 'ok';
  } catch (err) {
    // Only refusals become text. Any other error is rethrown, so a database failure is not
    // mistaken for a wrong code.
    if (err instanceof Refusal) return err.info;
    throw err;
  }
}

/**
 * Gives a code that is sure to differ: 000041 becomes 000042, and 999999 wraps round to 000000.
 * The padding restores the leading zeros lost in the number.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('common/SendSms', () => {
  it('answers an opaque key and delivers a six-digit code to the demo outbox', async () => {
    const reply = await requestCode(shop, MOBILE, 1);
    expect(reply).toMatchObject({ status: 'ok', key: expect.stringMatching(/^[A-Za-z0-9_-]{32,}$/) });
    const { statusCode, body } = await outbox(shop, MOBILE);
    expect(statusCode).toBe(200);
    expect(body).toEqual({ mobile: MOBILE, list: [{ code: expect.stringMatching(/^\d{6}$/), codeType: 1, sentAt: shop.clock.now() }] });
    // Neither the key nor any other field of the reply may give the code away, or the SMS would
    // prove nothing.
    expect(reply.key).not.toContain(body.list[0]!.code);
    expect(JSON.stringify(reply)).not.toContain(body.list[0]!.code);
  });

  it('keeps neither the code nor the key in the clear', async () => {
    const { key, code } = await sendCode(shop, MOBILE, 1);
    const rows = await shop.deps.db.selectFrom('sms_code').selectAll().execute();
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(key);
    // The quotes limit the search to a field that equals the code; the same six digits could occur
    // by chance within a hash or a time.
    expect(stored).not.toContain(`"${code}"`);
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a malformed mobile', '1371234567', 1, '请输入正确的手机号'],
    ['a mobile beginning with 11', '11712345678', 1, '请输入正确的手机号'],
    ['a code type no screen uses', MOBILE, 4, '验证码类型无效'],
    ['a login code for an unknown mobile', MOBILE, 2, '该手机号未注册'],
    ['a recovery code for an unknown mobile', MOBILE, 3, '该手机号未注册'],
    ['a settings code without a session', MOBILE, 5, '请登录后向本人手机号发送验证码'],
  ])('refuses %s', async (_label, mobile, codeType, info) => {
    // The shop is new, so `MOBILE` belongs to nobody here and counts as unknown.
    expect(await requestCode(shop, mobile, codeType)).toEqual({ status: 'no', info });
    expect((await outbox(shop, MOBILE)).body.list).toEqual([]);
  });

  it('refuses a registration code for a registered mobile, and sends settings codes only to the member', async () => {
    const m = await shop.member(MOBILE);
    const other = await shop.member();
    expect(await requestCode(shop, MOBILE, 1)).toEqual({ status: 'no', info: '该手机号已注册' });
    // A valid session is not enough: the mobile must be that of the signed-in member.
    expect(await requestCode(shop, MOBILE, 6, { token: other.token })).toMatchObject({ status: 'no' });
    expect(await requestCode(shop, MOBILE, 6, { token: m.token })).toMatchObject({ status: 'ok' });
  });

  it('accepts a mobile behind the prefix 86 and sends to its eleven digits', async () => {
    expect(await requestCode(shop, `86${MOBILE}`, 1)).toMatchObject({ status: 'ok' });
    expect((await outbox(shop, MOBILE)).body.list).toHaveLength(1);
  });

  it('sends one code per mobile per minute', async () => {
    await sendCode(shop, MOBILE, 1);
    shop.clock.advance(RESEND_INTERVAL_MS - 1000);
    // A different device and address do not help, since this limit goes with the mobile. One
    // second of the wait is left, as the reply says.
    expect(await requestCode(shop, MOBILE, 1, { deviceId: 'another', ip: '10.0.0.9' })).toEqual({
      status: 'no',
      info: '验证码发送太频繁，请1秒后再试',
    });
    shop.clock.advance(1000);
    expect(await requestCode(shop, MOBILE, 1)).toMatchObject({ status: 'ok' });
  });

  // Each row holds the device or the address fixed and varies the other with `i`, so only the
  // limit under test can be reached.
  it.each([
    ['device', 10, (i: number) => ({ deviceId: 'one-phone', ip: `10.0.0.${i}` })],
    ['address', 30, (i: number) => ({ deviceId: `phone-${i}`, ip: '10.9.9.9' })],
  ])('sends at most a fixed number of codes per %s and hour', async (_label, limit, from) => {
    for (let i = 0; i < limit; i += 1) {
      // A minute apart, as people come by; still all within the hour.
      shop.clock.advance(60_000);
      // Each request uses a new 11-digit mobile, such as 13700000007 for `i` = 7, which keeps the
      // one-minute limit per mobile out of play.
      expect(await requestCode(shop, `137000${String(i).padStart(5, '0')}`, 1, from(i))).toMatchObject({ status: 'ok' });
    }
    expect(await requestCode(shop, '13912340000', 1, from(limit))).toEqual({ status: 'no', info: '验证码发送次数过多，请稍后再试' });
    // Puts every earlier send at least an hour back, so the same request is allowed again.
    shop.clock.advance(3_600_000);
    expect(await requestCode(shop, '13912340000', 1, from(limit))).toMatchObject({ status: 'ok' });
  });

  it.each([
    ['one mobile', 1, (i: number) => ({ mobile: MOBILE, deviceId: `phone-${i}`, ip: `10.0.1.${i}` })],
    ['one device', 10, (i: number) => ({ mobile: `137000${String(i).padStart(5, '0')}`, deviceId: 'one-phone', ip: `10.0.2.${i}` })],
  ])('keeps its limit for %s when the requests arrive all at once', async (_label, limit, from) => {
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) => {
        // `mobile` goes in as its own argument; the rest, device and address, become the options.
        const { mobile, ...options } = from(i);
        return requestCode(shop, mobile, 1, options);
      }),
    );
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(limit);
    // The refused requests leave no row, so the table agrees with the replies.
    expect(await shop.deps.db.selectFrom('sms_code').select('id').execute()).toHaveLength(limit);
  });

  it('answers "短信服务未配置" in production mode without a provider, and has no outbox route there', async () => {
    // Replaces the demo shop from the setup; the new one is then closed by `afterEach`.
    await shop.close();
    shop = await testShop({ SHOP_MODE: 'production' });
    expect(await requestCode(shop, MOBILE, 1)).toEqual({ status: 'no', info: '短信服务未配置' });
    expect((await shop.app.inject({ method: 'GET', url: `/demo/outbox?mobile=${MOBILE}` })).statusCode).toBe(404);
  });

  it('does not count a code the provider failed to deliver', async () => {
    // The sender is swapped on the running shop, and the next request already uses it.
    shop.deps.sms = { send: () => Promise.reject(new Error('gateway down')) };
    expect(await requestCode(shop, MOBILE, 1)).toEqual({ status: 'no', info: '短信发送失败，请稍后再试' });
    const sent: SmsMessage[] = [];
    shop.deps.sms = { send: async (m) => void sent.push(m) };
    // Sent without moving the clock, so it would be refused if the failed attempt counted towards
    // the minute.
    expect(await requestCode(shop, MOBILE, 1)).toMatchObject({ status: 'ok' });
    expect(sent).toEqual([{ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), codeType: 1 }]);
  });
});

describe('checking a code', () => {
  it('accepts the right code once', async () => {
    const { key, code } = await sendCode(shop, MOBILE, 1);
    expect(await check(key, code)).toBe('ok');
    // The text for a used code differs from the one for a wrong code, so this shows that the first
    // check used it up.
    expect(await check(key, code)).toBe('验证码已失效，请重新获取');
  });

  it.each([
    ['another mobile', (k: string, c: string) => check(k, c, '13812345678', 1)],
    ['another code type', (k: string, c: string) => check(k, c, MOBILE, 3)],
    ['another key', (_k: string, c: string) => check('A'.repeat(32), c)],
  ])('refuses the code with %s', async (_label, attempt) => {
    const { key, code } = await sendCode(shop, MOBILE, 1);
    // A wrong mobile, type or key gets the same answer as a wrong code, so the reply does not tell
    // which part failed.
    expect(await attempt(key, code)).toBe('验证码错误');
  });

  it.each([
    ['no key', '', '123456', '请先发送验证码'],
    ['no code', 'some-key', ' ', '请输入验证码'],
  ])('asks for what is missing: %s', async (_label, key, code, info) => {
    // A code of one space counts as none. `some-key` was never issued, yet the answer asks for the
    // code, so empty input is dealt with before the key is looked up.
    expect(await check(key, code)).toBe(info);
  });

  it('expires after five minutes', async () => {
    const { key, code } = await sendCode(shop, MOBILE, 1);
    // The limit itself is already too late: a code exactly this old has expired.
    shop.clock.advance(CODE_LIFETIME_MS);
    expect(await check(key, code)).toBe('验证码已过期，请重新获取');
  });

  it('stops working after five wrong tries, even with the right code', async () => {
    const { key, code } = await sendCode(shop, MOBILE, 1);
    // Every wrong try, the last one included, still gets the plain answer; only the check after
    // them reports too many.
    for (let i = 0; i < MAX_WRONG_TRIES; i += 1) expect(await check(key, wrong(code))).toBe('验证码错误');
    expect(await check(key, code)).toBe('验证码错误次数过多，请重新获取');
  });

  it('allows no more tries when they arrive all at once', async () => {
    const { key, code } = await sendCode(shop, MOBILE, 1);
    // The guesses run from 000000 to 000039. The real code is taken out in case it is among them,
    // as a hit would use it up and spoil the count.
    const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code);
    const answers = await Promise.all(guesses.map((g) => check(key, g)));
    // Exactly as many guesses as allowed are compared and found wrong; the others get a different
    // answer, even though all start together.
    expect(answers.filter((a) => a === '验证码错误')).toHaveLength(MAX_WRONG_TRIES);
    expect(await check(key, code)).toBe('验证码错误次数过多，请重新获取');
  });

  it('lets only one of two simultaneous uses of a code through', async () => {
    const { key, code } = await sendCode(shop, MOBILE, 1);
    const answers = await Promise.all([check(key, code), check(key, code), check(key, code)]);
    // Three checks race for one code. Which one wins does not matter, so only the number of
    // successes is counted.
    expect(answers.filter((a) => a === 'ok')).toHaveLength(1);
  });

  it('retires the earlier code of the same mobile and type when a new one is sent', async () => {
    const first = await sendCode(shop, MOBILE, 1);
    // Long enough to allow a second code but well within the first one's five minutes, so age
    // cannot be why the first is refused below.
    shop.clock.advance(RESEND_INTERVAL_MS);
    const second = await sendCode(shop, MOBILE, 1);
    expect(await check(first.key, first.code)).toBe('验证码已失效，请重新获取');
    expect(await check(second.key, second.code)).toBe('ok');
  });
});
