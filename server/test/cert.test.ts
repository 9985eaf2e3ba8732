/*
 * Drives Member/SetCert and Member/GetCert of a test shop through shop.call, then reads the tables
 * behind them to see what was kept. A first verification succeeds at once, while a change needs a
 * code sent to the member's own mobile and a reason, and leaves an audit row. Tests of the daily
 * limit replace shop.deps.identity with a stub and move shop.clock, so they depend on neither a
 * real service nor real time. The first block gets a new shop and member for each test; tests that
 * need other settings build and close shops of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_TYPE } from '@tavrello/protocol';
import { Refusal } from '../src/services/refusal.ts';
import { testShop, type TestShop } from './shop.ts';
import { sendCode } from './codes.ts';
import { idNumber, verify } from './fixtures/payee.ts';
import { CERT_CHECKS_PER_DAY } from '../src/services/memberCert.ts';
import type { IdentityProvider } from '../src/services/identityProviders.ts';

/**
 * One day in milliseconds (86,400,000). Moving the shop clock by it gives the same hour of the
 * next day, where the daily count of checks starts again.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('real-name verification', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  beforeEach(async () => {
    // A new shop for each test matters here: a number belongs to one member at a time and checks
    // are counted by day, so rows left by one test would change the answers in the next.
    shop = await testShop();
    a = await shop.member();
  });
  afterEach(() => shop.close());

  it('verifies at once and answers the name with the number masked, never whole', async () => {
    expect(await shop.call('Member/GetCert', {}, a.token)).toEqual({ status: 'ok', cert: false, realName: '', idcard: '' });
    const number = idNumber(7);
    // The name goes in with spaces around it and must come back trimmed below. Lower-casing
    // changes the number only when it ends in the letter X, which an identity number may have as
    // its check character.
    expect(await shop.call('Member/SetCert', { RealName: ' 张三 ', Idcard: number.toLowerCase() }, a.token)).toEqual({
      status: 'ok',
      info: '认证成功',
    });
    const got = await shop.call('Member/GetCert', {}, a.token);
    // The mask keeps the first three and last four characters and puts eleven asterisks between
    // them, so its length is still 18.
    expect(got).toEqual({ status: 'ok', cert: true, realName: '张三', idcard: `110***********${number.slice(-4)}` });
    const stored = await shop.deps.db.selectFrom('member_cert').selectAll().execute();
    // Characters 7 to 14 of an identity number are the birth date, which the mask hides. Searching
    // the whole row as JSON for them catches the number in any column, also if only its middle
    // part was kept.
    expect(JSON.stringify(stored)).not.toContain(number.slice(6, 14));
    expect(JSON.stringify(await shop.call('Finance/WithdrawInfo', {}, a.token))).not.toContain(number);
  });

  // Each row breaks one field and leaves the other good. The last row keeps the first 17
  // characters and replaces the check character with 0, or with 1 when it already is 0, so the
  // result is sure to be wrong while its length stays right.
  it.each([
    [{ RealName: '', Idcard: idNumber(1) }, '姓名不得为空'],
    [{ RealName: 'Zhang San', Idcard: idNumber(1) }, '请输入正确的姓名'],
    [{ RealName: '张三', Idcard: '' }, '身份证号不得为空'],
    [{ RealName: '张三', Idcard: idNumber(1).slice(0, 17) }, '请输入正确的身份证号'],
    [{ RealName: '张三', Idcard: `${idNumber(1).slice(0, 17)}${idNumber(1).endsWith('0') ? '1' : '0'}` }, '请输入正确的身份证号'],
  ])('refuses %o with "%s" and counts no check', async (fields, info) => {
    expect(await shop.call('Member/SetCert', fields, a.token)).toEqual({ status: 'no', info });
    // Input refused for its form must leave no cert_check row, or typing mistakes would use up the
    // few checks a member has in a day.
    expect(await shop.deps.db.selectFrom('cert_check').selectAll().execute()).toEqual([]);
  });

  it('gives one number to one member, whatever is sent at once', async () => {
    const others = await Promise.all([shop.member(), shop.member(), shop.member()]);
    const number = idNumber(55);
    // All four requests start before any is awaited, so they compete for the same number. A lookup
    // followed by an insert, with nothing else to stop duplicates, could let two of them through.
    const answers = await Promise.all(
      [a, ...others].map((m) => shop.call('Member/SetCert', { RealName: '李四', Idcard: number }, m.token)),
    );
    expect(answers.filter((r) => r.status === 'ok')).toHaveLength(1);
    // One success and three refusals account for all four answers, so none of the losers ended in
    // some other error.
    expect(answers.filter((r) => r.status === 'no').map((r) => r.info)).toEqual(Array(3).fill('该身份证号已被其他账号认证'));
    expect(await shop.deps.db.selectFrom('member_cert').select('member_id').execute()).toHaveLength(1);
  });

  it('hashes numbers with the configured key, kept out of the database, when one is set', async () => {
    // Two shops that differ only in the key hash the same number. Neither is the shared `shop`, so
    // the finally block has to close both.
    const keyed = await testShop({ SHOP_ID_HASH_KEY: 'k'.repeat(40) });
    const other = await testShop({ SHOP_ID_HASH_KEY: 'j'.repeat(40) });
    try {
      const hashes = [];
      for (const s of [keyed, other]) {
        const m = await s.member();
        await verify(s, m.token, idNumber(9), '王五');
        // A key that comes from the settings must not be copied into shop_secret, where a copy of
        // the database would carry it along with the hashes.
        expect(await s.deps.db.selectFrom('shop_secret').selectAll().execute()).toEqual([]);
        hashes.push((await s.deps.db.selectFrom('member_cert').select('id_hash').executeTakeFirstOrThrow()).id_hash);
      }
      // Equal hashes would mean that the key plays no part in them.
      expect(hashes[0]).not.toBe(hashes[1]);
    } finally {
      await keyed.close();
      await other.close();
    }
  });

  describe('a change', () => {
    // The member is verified beforehand, so each SetCert of this block that comes from `a` is a
    // change and not a first verification.
    beforeEach(() => verify(shop, a.token, idNumber(1), '张三'));

    it('needs a code of its own type sent to the member’s own mobile, and a reason', async () => {
      const change = { RealName: '张叁', Idcard: idNumber(2), Remark: '改名' };
      expect(await shop.call('Member/SetCert', change, a.token)).toEqual({ status: 'no', info: '请先发送验证码' });

      const other = await shop.member();
      // This code is genuine and of the right type, but it was sent to another member's mobile.
      const foreign = await sendCode(shop, other.mobile, CODE_TYPE.cert, { token: other.token });
      // The mobile sent along is not believed: the code is checked against the member's own.
      expect(await shop.call('Member/SetCert', { ...change, Key: foreign.key, Code: foreign.code, Mobile: other.mobile }, a.token)).toEqual(
        {
          status: 'no',
          info: '验证码错误',
        },
      );
      // Here the mobile is right and the type is wrong. The answer is the same as for a foreign
      // code.
      const wrongType = await sendCode(shop, a.mobile, CODE_TYPE.withdrawAccount, { token: a.token });
      expect(await shop.call('Member/SetCert', { ...change, Key: wrongType.key, Code: wrongType.code }, a.token)).toEqual({
        status: 'no',
        info: '验证码错误',
      });

      // The next code goes to the same mobile as the last one, 61 seconds later by the shop clock.
      // sendCode throws when a code is refused, so a send that came too early would end the test
      // here.
      shop.clock.advance(61_000);
      const own = await sendCode(shop, a.mobile, CODE_TYPE.cert, { token: a.token });
      // A reason of one space counts as empty. The same key and code are accepted by the next
      // call, which shows that a refusal over the reason does not use up the code.
      expect(await shop.call('Member/SetCert', { ...change, Remark: ' ', Key: own.key, Code: own.code }, a.token)).toEqual({
        status: 'no',
        info: '说明不得为空',
      });
      expect(await shop.call('Member/SetCert', { ...change, Key: own.key, Code: own.code }, a.token)).toEqual({
        status: 'ok',
        info: '修改成功',
      });
      expect(await shop.call('Member/GetCert', {}, a.token)).toMatchObject({
        realName: '张叁',
        idcard: `110***********${idNumber(2).slice(-4)}`,
      });
      // Five changes were tried and one succeeded, so exactly one row is expected. The first
      // verification in beforeEach leaves none either. Both texts hold the masked number, never
      // the whole one.
      const audit = await shop.deps.db.selectFrom('account_change').select(['subject', 'before_text', 'after_text', 'remark']).execute();
      expect(audit).toEqual([
        {
          subject: 'cert',
          before_text: `张三 110***********${idNumber(1).slice(-4)}`,
          after_text: `张叁 110***********${idNumber(2).slice(-4)}`,
          remark: '改名',
        },
      ]);
      // The old number is free again.
      const other2 = await shop.member();
      expect(await shop.call('Member/SetCert', { RealName: '王五', Idcard: idNumber(1) }, other2.token)).toMatchObject({ status: 'ok' });
    });
  });

  it(`allows ${CERT_CHECKS_PER_DAY} checks a shop day, then none until the next`, async () => {
    const mismatch: IdentityProvider = { configured: true, check: async () => ({ matched: false, info: '姓名与身份证号不一致' }) };
    shop.deps.identity = mismatch;
    // Two tries more than the limit are sent together, each with a number of its own. If the count
    // were read first and written later, parallel tries could all pass below the limit.
    const tries = Array.from({ length: CERT_CHECKS_PER_DAY + 2 }, (_, i) =>
      shop.call('Member/SetCert', { RealName: '张三', Idcard: idNumber(100 + i) }, a.token),
    );
    // Each is refused by the provider, so every one is a check of its own.
    const answers = await Promise.all(tries);
    // Which two of the parallel tries lose is not fixed, so both lists are sorted and only the
    // number of each answer is compared.
    expect(answers.map((r) => r.info).sort()).toEqual(
      [...Array(2).fill('今日实名认证次数已用完，请明天再试'), ...Array(CERT_CHECKS_PER_DAY).fill('姓名与身份证号不一致')].sort(),
    );
    // The provider's own refusal on the next day, instead of the limit message, shows that the
    // provider was asked again.
    shop.clock.advance(DAY);
    expect(await shop.call('Member/SetCert', { RealName: '张三', Idcard: idNumber(200) }, a.token)).toMatchObject({
      info: '姓名与身份证号不一致',
    });
  });

  it('keeps the check of a try the identity service never answered', async () => {
    // The stub reads this flag at each call, so one provider can first fail and later answer.
    let down = true;
    shop.deps.identity = {
      configured: true,
      check: async () => {
        if (down) throw new Refusal('实名认证服务暂不可用，请稍后再试');
        return { matched: false, info: '姓名与身份证号不一致' };
      },
    };
    // One try more than the limit, and still each gets the message of the failed service. Had
    // failures been counted, the last would have met the limit.
    for (let i = 0; i < CERT_CHECKS_PER_DAY + 1; i += 1) {
      expect(await shop.call('Member/SetCert', { RealName: '张三', Idcard: idNumber(300 + i) }, a.token)).toMatchObject({
        info: '实名认证服务暂不可用，请稍后再试',
      });
    }
    down = false;
    const answers = [];
    // The tries now run one after another, so the order is certain: the full allowance reaches the
    // provider and only the one after it is refused.
    for (let i = 0; i < CERT_CHECKS_PER_DAY + 1; i += 1) {
      answers.push((await shop.call('Member/SetCert', { RealName: '张三', Idcard: idNumber(400 + i) }, a.token)).info);
    }
    expect(answers).toEqual([...Array(CERT_CHECKS_PER_DAY).fill('姓名与身份证号不一致'), '今日实名认证次数已用完，请明天再试']);
  });
});

describe('real-name verification without the identity-check service', () => {
  it('refuses in production without settings', async () => {
    // Production mode without identity settings must refuse with a clear message and not verify by
    // itself, as the default test shop does.
    const prod = await testShop({ SHOP_MODE: 'production' });
    try {
      const m = await prod.member();
      expect(await prod.call('Member/SetCert', { RealName: '张三', Idcard: idNumber(1) }, m.token)).toEqual({
        status: 'no',
        info: '实名认证服务未配置',
      });
    } finally {
      await prod.close();
    }
  });
});
