import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_TYPE, type CodeType } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { requestCode } from './codes.ts';
import { startAliyunSmsStandIn, type AliyunSmsStandIn } from './standins/aliyunSms.ts';
import { consumeCode } from '../src/services/smsCodes.ts';
import { loadSettings } from '../src/settings.ts';

const KEY_ID = 'LTAI-test-key';
const SECRET = 'stand-in-secret-8c1f0e9a';
const SIGN = 'Tavrello商城';
const TEMPLATES = {
  SHOP_SMS_TEMPLATE_REG: 'SMS_1001',
  SHOP_SMS_TEMPLATE_LOGIN: 'SMS_1002',
  SHOP_SMS_TEMPLATE_FORGET: 'SMS_1003',
  SHOP_SMS_TEMPLATE_CERT: 'SMS_1005',
  SHOP_SMS_TEMPLATE_WITHDRAW: 'SMS_1006',
};

let standIn: AliyunSmsStandIn;
let shop: TestShop;
let logged: string[];

async function openShop(overrides: Record<string, string> = {}) {
  logged = [];
  return testShop(
    {
      SHOP_MODE: 'production',
      SHOP_SMS_ACCESS_KEY_ID: KEY_ID,
      SHOP_SMS_ACCESS_KEY_SECRET: SECRET,
      SHOP_SMS_SIGN_NAME: SIGN,
      ...TEMPLATES,
      SHOP_SMS_ENDPOINT: standIn.endpoint,
      ...overrides,
    },
    { log: { write: (line) => void logged.push(line) } },
  );
}

beforeEach(async () => {
  // Comes before the shop, which needs the endpoint. Each template is registered with one
  // parameter, `code`.
  standIn = await startAliyunSmsStandIn({
    accessKeyId: KEY_ID,
    accessKeySecret: SECRET,
    signName: SIGN,
    templates: Object.fromEntries(Object.values(TEMPLATES).map((t) => [t, ['code']])),
  });
  shop = await openShop();
});
afterEach(async () => {
  // The shop closes first, while the service it talks to is still up.
  await shop.close();
  await standIn.close();
});

/** The code the stand-in was asked to send in a call. */
const codeIn = (templateParam: string) => (JSON.parse(templateParam) as { code: string }).code;

describe('SMS codes through Alibaba Cloud SMS', () => {
  it.each([
    [CODE_TYPE.register, 'SMS_1001', 'newcomer'],
    [CODE_TYPE.login, 'SMS_1002', 'member'],
    [CODE_TYPE.recover, 'SMS_1003', 'member'],
    [CODE_TYPE.cert, 'SMS_1005', 'signed in'],
    [CODE_TYPE.withdrawAccount, 'SMS_1006', 'signed in'],
  ] as const)('sends a code of type %i with template %s, and that code works', async (codeType: CodeType, template, who) => {
    // A registration code needs an unregistered mobile, login and recovery codes need a registered
    // one, and the last two types also need that member's session.
    const member = who === 'newcomer' ? null : await shop.member();
    const mobile = member?.mobile ?? '13655550001';
    const reply = await requestCode(shop, mobile, codeType, who === 'signed in' ? { token: member?.token } : {});
    expect(reply).toMatchObject({ status: 'ok', info: '验证码发送成功' });

    expect(standIn.delivered).toEqual([
      { phone: mobile, signName: SIGN, templateCode: template, params: { code: expect.stringMatching(/^\d{6}$/) } },
    ]);
    const code = standIn.delivered[0]!.params.code!;
    // The delivered code has to match the key in the reply; `consumeCode` resolves to nothing when
    // it accepts them and throws when it does not.
    await expect(consumeCode(shop.deps, { key: reply.key!, code, mobile, codeType })).resolves.toBeUndefined();
  });

  describe('a code the service does not send', () => {
    /** What a failed send must leave behind: the member's answer, and logs without the code or the secret. */
    async function expectFailedSend(mobile: string) {
      expect(await requestCode(shop, mobile, CODE_TYPE.login)).toEqual({ status: 'no', info: '短信发送失败，请稍后再试' });
      const attempt = standIn.calls.at(-1)!;
      expect(attempt.action).toBe('SendSms');
      const log = logged.join('\n');
      // Also shows that logging was captured; without this line the two checks below would pass on
      // an empty log.
      expect(log).toContain('SMS provider failed');
      expect(log).not.toContain(codeIn(attempt.templateParam));
      expect(log).not.toContain(SECRET);
    }

    it.each([
      ['is refused by the service', () => standIn.refuseNext('isv.BUSINESS_LIMIT_CONTROL')],
      ['cannot reach the service', () => standIn.hangUp()],
    ])('answers 短信发送失败 when it %s, and the earlier code still works', async (_case, fault) => {
      const member = await shop.member();
      const first = await requestCode(shop, member.mobile, CODE_TYPE.login);
      const earlier = standIn.delivered[0]!.params.code!;
      // More than a minute, so the second request is stopped by the fault and not by the resend
      // limit.
      shop.clock.advance(61_000);

      // Starts the fault only now, because the first code had to be delivered.
      fault();
      await expectFailedSend(member.mobile);
      const live = await shop.deps.db.selectFrom('sms_code').select('id').where('used_at', 'is', null).execute();
      // The one unused row is the earlier code: the failed send neither retired it nor left a live
      // row of its own.
      expect(live).toHaveLength(1);
      const check = { key: first.key!, code: earlier, mobile: member.mobile, codeType: CODE_TYPE.login };
      await expect(consumeCode(shop.deps, check)).resolves.toBeUndefined();
    });

    it('answers 短信发送失败 when the request is signed with another secret, and keeps no code', async () => {
      await shop.close();
      shop = await openShop({ SHOP_SMS_ACCESS_KEY_SECRET: 'not-the-secret-of-this-key' });
      const member = await shop.member();
      await expectFailedSend(member.mobile);
      expect(standIn.calls.at(-1)!.code).toBe('SignatureDoesNotMatch');
      // The shared helper looks for `SECRET`, which this shop does not use, so the secret in use
      // is checked here.
      expect(logged.join('\n')).not.toContain('not-the-secret-of-this-key');
      expect(await shop.deps.db.selectFrom('sms_code').select('id').execute()).toEqual([]);
    });

    it('lets the member ask again at once after a failure', async () => {
      standIn.refuseNext('isv.BUSINESS_LIMIT_CONTROL');
      const member = await shop.member();
      expect((await requestCode(shop, member.mobile, CODE_TYPE.login)).status).toBe('no');
      // The clock has not moved since the refusal, so a failed send does not start the one-minute
      // wait.
      expect((await requestCode(shop, member.mobile, CODE_TYPE.login)).status).toBe('ok');
      expect(standIn.delivered).toHaveLength(1);
    });
  });

  describe('the configuration check', () => {
    it('asks for the sign name and every template, and sends nothing', async () => {
      // If the sender or its check were absent, the optional calls would give undefined and fail
      // the comparison.
      expect(await shop.deps.sms?.check?.()).toBe('Alibaba Cloud SMS: OK (sign name and 5 templates approved)');
      // The sign name is asked for first, then the five templates, one call each.
      expect(standIn.calls.map((c) => c.action)).toEqual(['QuerySmsSign', ...Array(5).fill('QuerySmsTemplate')]);
      expect(standIn.delivered).toEqual([]);
    });

    it.each([
      [{ SHOP_SMS_TEMPLATE_CERT: 'SMS_9999' }, 'Alibaba Cloud SMS: template cert: isv.SMS_TEMPLATE_ILLEGAL'],
      [{ SHOP_SMS_SIGN_NAME: '别的签名' }, 'Alibaba Cloud SMS: sign name: isv.SMS_SIGN_ILLEGAL'],
      [{ SHOP_SMS_ACCESS_KEY_SECRET: 'wrong' }, 'Alibaba Cloud SMS: refused (SignatureDoesNotMatch (HTTP 400))'],
      [{ SHOP_SMS_ACCESS_KEY_ID: 'LTAI-unknown' }, 'Alibaba Cloud SMS: refused (InvalidAccessKeyId.NotFound (HTTP 404))'],
    ])('fails with %o: "%s"', async (overrides, line) => {
      await shop.close();
      // The settings are read when a shop is built, so each bad value needs a new one.
      shop = await openShop(overrides);
      // An Error object makes `toThrow` compare the whole message, where a plain string would
      // accept a part of it.
      await expect(shop.deps.sms?.check?.()).rejects.toThrow(new Error(line));
      expect(standIn.delivered).toEqual([]);
    });
  });
});

describe('SMS settings', () => {
  it('takes the whole group or none, never echoing the secret', () => {
    // The secret is twelve times the same letter, so the pattern below finds it if it is repeated
    // anywhere in the message.
    const partial = { SHOP_SMS_ACCESS_KEY_ID: KEY_ID, SHOP_SMS_ACCESS_KEY_SECRET: 'x'.repeat(12), SHOP_SMS_SIGN_NAME: SIGN };
    expect(() => loadSettings(partial)).toThrow(/SHOP_SMS_TEMPLATE_REG, SHOP_SMS_TEMPLATE_LOGIN, .*SHOP_SMS_TEMPLATE_WITHDRAW missing/);
    expect(() => loadSettings(partial)).not.toThrow(/x{12}/);
    expect(loadSettings({}).sms).toBeNull();
  });
});
