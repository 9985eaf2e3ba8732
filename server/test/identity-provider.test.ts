import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { idNumber } from './fixtures/payee.ts';
import { startIdentityStandIn, type IdentityStandIn } from './standins/identity.ts';

const KEY_ID = 'shop-key-1';
const SECRET = 'identity-secret-5f2a9c';
const KNOWN = idNumber(321);

let standIn: IdentityStandIn;
let shop: TestShop;
let logged: string[];
let member: { id: number; token: string; mobile: string };

async function openShop(overrides: Record<string, string> = {}) {
  logged = [];
  shop = await testShop(
    { SHOP_MODE: 'production', SHOP_IDENTITY_URL: standIn.url, SHOP_IDENTITY_KEY_ID: KEY_ID, SHOP_IDENTITY_SECRET: SECRET, ...overrides },
    { log: { write: (line) => void logged.push(line) } },
  );
  member = await shop.member();
}

beforeEach(async () => {
  standIn = await startIdentityStandIn({ keyId: KEY_ID, secret: SECRET, people: { [KNOWN]: '王小明' } });
  await openShop();
});
afterEach(async () => {
  await shop.close();
  await standIn.close();
});

/**
 * Reads shop and member at call time, so it follows a shop reopened in the middle of a test.
 */
const submit = (name: string, number: string) => shop.call('Member/SetCert', { RealName: name, Idcard: number }, member.token);
const certs = () => shop.deps.db.selectFrom('member_cert').select(['member_id', 'real_name']).execute();

describe('real-name verification through the identity-check service', () => {
  it('verifies a name and number the service matches', async () => {
    expect(await submit('王小明', KNOWN)).toEqual({ status: 'ok', info: '认证成功' });
    expect(standIn.calls).toEqual([{ method: 'POST', outcome: 'match', nonce: expect.any(String) }]);
    expect(await certs()).toEqual([{ member_id: member.id, real_name: '王小明' }]);
  });

  // Both cases get the same message, so the reply does not tell a wrong name from an unknown
  // number.
  it.each([
    ['another name', '王大明', KNOWN],
    ['a number the service does not know', '王小明', idNumber(322)],
  ])('refuses %s as a mismatch and records nothing', async (_case, name, number) => {
    expect(await submit(name, number)).toEqual({ status: 'no', info: '姓名与身份证号不一致' });
    expect(standIn.calls.map((c) => c.outcome)).toEqual(['mismatch']);
    expect(await certs()).toEqual([]);
  });

  it.each(['error', 'http500', 'hangUp', 'garbage'] as const)(
    'answers a retry-later message when the service fails (%s), records nothing, and logs no name, number or secret',
    async (how) => {
      standIn.failNext(how);
      expect(await submit('王小明', KNOWN)).toEqual({ status: 'no', info: '实名认证服务暂不可用，请稍后再试' });
      expect(await certs()).toEqual([]);
      const log = logged.join('\n');
      // Proves that the failure was logged at all; with an empty log the checks below would pass
      // without meaning anything.
      expect(log).toContain('identity check failed');
      for (const secret of [SECRET, KNOWN, '王小明']) expect(log).not.toContain(secret);
      // The next try reaches the service again and succeeds.
      expect(await submit('王小明', KNOWN)).toEqual({ status: 'ok', info: '认证成功' });
    },
  );

  it('is refused by the service when signed with another secret, and nothing is recorded', async () => {
    await shop.close();
    await openShop({ SHOP_IDENTITY_SECRET: 'a-forged-secret' });
    // A refused signature looks like an outage to the member, not like a mismatch of name and
    // number.
    expect(await submit('王小明', KNOWN)).toEqual({ status: 'no', info: '实名认证服务暂不可用，请稍后再试' });
    expect(standIn.calls.map((c) => c.outcome)).toEqual(['signature']);
    expect(await certs()).toEqual([]);
    expect(logged.join('\n')).not.toContain('a-forged-secret');
  });

  it('signs every request afresh, so the service takes each one', async () => {
    const other = await shop.member();
    expect(await submit('王大明', KNOWN)).toMatchObject({ status: 'no' });
    expect(await shop.call('Member/SetCert', { RealName: '王小明', Idcard: KNOWN }, other.token)).toMatchObject({ status: 'ok' });
    expect(standIn.calls.map((c) => c.outcome)).toEqual(['mismatch', 'match']);
    // Two different nonces for two requests; a reused one would leave a set of size 1.
    expect(new Set(standIn.calls.map((c) => c.nonce)).size).toBe(2);
  });

  describe('the configuration check', () => {
    it('answers one line when the service takes the signed probe, checking no one', async () => {
      expect(await shop.deps.identity.checkSetup?.()).toMatch(/^identity check service: OK \(127\.0\.0\.1:\d+\)$/);
      expect(standIn.calls).toEqual([{ method: 'GET', outcome: 'ready', nonce: expect.any(String) }]);
    });

    it.each<Record<string, string>>([{ SHOP_IDENTITY_SECRET: 'wrong-secret' }, { SHOP_IDENTITY_KEY_ID: 'unknown-key' }])(
      'fails with %o, naming the refusal without the secret',
      async (overrides) => {
        await shop.close();
        await openShop(overrides);
        const check = shop.deps.identity.checkSetup?.();
        // The pattern is anchored at both ends, so anything added to the message, such as the
        // secret, would fail it.
        await expect(check).rejects.toThrow(/^identity check service: refused \(HTTP 401\)$/);
        expect(standIn.calls).toEqual([{ method: 'GET', outcome: 'signature', nonce: expect.any(String) }]);
      },
    );
  });
});
