/*
 * Checks the check-providers command at two levels. The first block hands made-up probes to
 * checkProviders and looks at its lines and exit code. The second starts local HTTP servers for
 * the payment, SMS, identity and WeChat services, builds production settings that point at them,
 * and runs the whole command through runCommand. Those servers are started once and shared by the
 * block, so the test of a right configuration can also look at them to see that the checks
 * ordered, sent and transferred nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { startAliyunSmsStandIn, type AliyunSmsStandIn } from './standins/aliyunSms.ts';
import { startWechatPayStandin, type WechatPayStandin } from './standins/wechatPay.ts';
import { startAlipayStandIn, type AlipayStandIn } from './standins/alipay.ts';
import { startIdentityStandIn, type IdentityStandIn } from './standins/identity.ts';
import { loadSettings } from '../src/settings.ts';
import { runCommand } from '../src/operator/commands.ts';
import { checkProviders, type ProviderProbe } from '../src/operator/checkProviders.ts';

/**
 * Keeps the two output streams apart, so that a test can tell a failure line from a normal one.
 */
const run = async (probes: ProviderProbe[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await checkProviders(probes, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
};

describe('check-providers output', () => {
  const ok = (answer: string) => async () => answer;
  // The check throws when it is called. Given to a provider that is not configured, it would turn
  // the expected line into a failure if the command called it anyway.
  const failing = (message: string) => async () => {
    throw new Error(message);
  };

  // Each row holds a title, the probes, the exit code and the patterns to find. Only a failed
  // check gives 1: a provider that is not configured, or an adapter that has no check, still gives
  // 0.
  it.each<[string, ProviderProbe[], number, RegExp[]]>([
    [
      'nothing configured',
      [{ name: 'WeChat Pay', configured: false, check: failing('must not be called') }],
      0,
      [/^WeChat Pay +not configured$/],
    ],
    ['a passing check', [{ name: 'SMS', configured: true, check: ok('templates approved') }], 0, [/^SMS +ok: templates approved$/]],
    [
      'a failing check',
      [{ name: 'Alipay transfers', configured: true, check: failing('isv.invalid-app-id') }],
      1,
      [/FAILED: isv\.invalid-app-id$/],
    ],
    [
      'a configured adapter without a check',
      [{ name: 'identity check', configured: true }],
      0,
      [/configured \(this adapter has no check\)$/],
    ],
  ])('%s', async (_, probes, code, lines) => {
    const result = await run(probes);
    expect(result.code).toBe(code);
    // The patterns are looked for in both streams, so these rows do not say which one a line went
    // to.
    const printed = [...result.out, ...result.err];
    for (const line of lines) expect(printed.some((p) => line.test(p))).toBe(true);
  });

  it('checks every provider even after one fails, and fails when any configured one does', async () => {
    // Records the order of the calls. The failing probe comes first, so a command that stopped at
    // the first failure would leave the second name out.
    const called: string[] = [];
    const probe = (name: string, pass: boolean): ProviderProbe => ({
      name,
      configured: true,
      check: async () => {
        called.push(name);
        if (!pass) throw new Error('refused');
        return 'fine';
      },
    });
    const result = await run([probe('WeChat Pay', false), probe('Alipay payments', true), { name: 'SMS', configured: false }]);
    expect(called).toEqual(['WeChat Pay', 'Alipay payments']);
    expect(result.code).toBe(1);
    // The failed provider is absent from the normal output, since its line goes to the error
    // stream.
    expect(result.out).toEqual([expect.stringMatching(/^Alipay payments +ok: fine$/), expect.stringMatching(/^SMS +not configured$/)]);
  });

  it('prints an answer on one line, without terminal escapes', async () => {
    // The line break has to become a space and the colour sequence has to vanish, leaving "line
    // one line two red". Error text comes from outside, and unchanged it could split a provider's
    // line or alter the terminal.
    const result = await run([{ name: 'WeChat Pay', configured: true, check: failing('line one\nline two \u001b[31mred') }]);
    expect(result.err[0]).toMatch(/^WeChat Pay +FAILED: line one line two red$/);
  });
});

describe('check-providers against the stand-ins', () => {
  const SMS_SECRET = 'sms-secret-7d2b40';
  const WX_SECRET = 'mp-secret-a81f33';
  const WX_APP_ID = 'wx00aa11bb22cc33dd';
  const ALIPAY_APP_ID = '2021000000000077';
  const IDENTITY_SECRET = 'identity-secret-44e1c9';
  // The keys match the template settings given in `production` below; each template takes the one
  // variable `code`.
  const TEMPLATES = { SMS_REG: ['code'], SMS_LOGIN: ['code'], SMS_FORGET: ['code'], SMS_CERT: ['code'], SMS_WITHDRAW: ['code'] };
  let sms: AliyunSmsStandIn;
  let wechatPay: WechatPayStandin;
  let alipay: AlipayStandIn;
  let identity: IdentityStandIn;
  let wechat: http.Server;
  let wechatBase = '';
  let shop: TestShop;

  beforeAll(async () => {
    sms = await startAliyunSmsStandIn({
      accessKeyId: 'LTAI-check',
      accessKeySecret: SMS_SECRET,
      signName: '塔芙商城',
      templates: TEMPLATES,
    });
    wechatPay = await startWechatPayStandin();
    alipay = await startAlipayStandIn({ appId: ALIPAY_APP_ID });
    identity = await startIdentityStandIn({ keyId: 'id-check', secret: IDENTITY_SECRET, people: {} });
    // WeChat's code exchange: a made-up code is refused as a code when the app id and secret are right.
    wechat = http.createServer((req, res) => {
      const q = new URL(req.url ?? '/', 'http://stand-in').searchParams;
      const right = q.get('appid') === WX_APP_ID && q.get('secret') === WX_SECRET;
      const body = right ? { errcode: 40029, errmsg: 'invalid code' } : { errcode: 40125, errmsg: 'invalid appsecret' };
      // Refusals are also sent with HTTP status 200, so the result can be read only from errcode
      // in the body.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // base address is therefore built after this wait.
    await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve));
    wechatBase = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`;
    shop = await testShop();
  });
  afterAll(async () => {
    await shop.close();
    await Promise.all([sms.close(), wechatPay.close(), alipay.close(), identity.close()]);
    await new Promise<void>((resolve) => wechat.close(() => resolve()));
  });

  /** A production shop with every provider set against the stand-ins, the values given overriding. */
  const production = (env: Record<string, string>) =>
    loadSettings({
      SHOP_MODE: 'production',
      SHOP_PUBLIC_URL: 'https://shop.test',
      SHOP_ID_HASH_KEY: 'k'.repeat(32),
      ...wechatPay.env(),
      SHOP_ALIPAY_APP_ID: ALIPAY_APP_ID,
      SHOP_ALIPAY_PRIVATE_KEY: alipay.appPrivateKey,
      SHOP_ALIPAY_PUBLIC_KEY: alipay.alipayPublicKey,
      SHOP_ALIPAY_GATEWAY: alipay.gateway,
      SHOP_SMS_ACCESS_KEY_ID: 'LTAI-check',
      SHOP_SMS_ACCESS_KEY_SECRET: SMS_SECRET,
      SHOP_SMS_SIGN_NAME: '塔芙商城',
      SHOP_SMS_TEMPLATE_REG: 'SMS_REG',
      SHOP_SMS_TEMPLATE_LOGIN: 'SMS_LOGIN',
      SHOP_SMS_TEMPLATE_FORGET: 'SMS_FORGET',
      SHOP_SMS_TEMPLATE_CERT: 'SMS_CERT',
      SHOP_SMS_TEMPLATE_WITHDRAW: 'SMS_WITHDRAW',
      SHOP_SMS_ENDPOINT: sms.endpoint,
      SHOP_IDENTITY_URL: identity.url,
      SHOP_IDENTITY_KEY_ID: 'id-check',
      SHOP_IDENTITY_SECRET: IDENTITY_SECRET,
      SHOP_WX_MP_APP_ID: WX_APP_ID,
      SHOP_WX_MP_SECRET: WX_SECRET,
      SHOP_WX_API_BASE: wechatBase,
      ...env,
    });
  // Runs the command as an operator would, with the providers taken from the given settings and
  // not from the test shop, which lends its database and clock. Both streams go into one list, so
  // the lines keep the order they were printed in.
  const command = async (settings: ReturnType<typeof loadSettings>) => {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const code = await runCommand(shop.deps.db, shop.clock, ['check-providers'], io, undefined, undefined, settings);
    return { code, lines };
  };
  // The names stand in the order the command prints them, because the tests below compare line by
  // line. Adding or moving a provider means changing this list too.
  const PROVIDERS = ['WeChat Pay', 'Alipay payments', 'Alipay transfers', 'SMS', 'identity check', 'WeChat login'];

  it('proves a right configuration of every provider with harmless calls', async () => {
    const { code, lines } = await command(production({}));
    // Comparing whole arrays also fixes the number of lines: six providers, six lines, nothing
    // before or after.
    expect(lines).toEqual(PROVIDERS.map((name) => expect.stringMatching(new RegExp(`^${name} +ok: `))));
    expect(code).toBe(0);
    // Queries and lookups only: nothing ordered, delivered or transferred.
    expect([wechatPay.orders.size, alipay.trades.size, alipay.transfers.size, sms.delivered.length]).toEqual([0, 0, 0, 0]);
  });

  it('names each provider left off', async () => {
    // These settings name no provider at all. Each must still get its line, and leaving providers
    // off is no failure.
    const { code, lines } = await command(
      loadSettings({ SHOP_MODE: 'production', SHOP_PUBLIC_URL: 'https://shop.test', SHOP_ID_HASH_KEY: 'k'.repeat(32) }),
    );
    expect(lines).toEqual(PROVIDERS.map((name) => expect.stringMatching(new RegExp(`^${name} +not configured$`))));
    expect(code).toBe(0);
  });

  it('fails on credentials each provider refuses, without printing a secret', async () => {
    // Five wrong values make six providers fail, because the Alipay app id serves both payments
    // and transfers. They are spread over the right settings, so everything else stays valid.
    const wrong = {
      SHOP_WXPAY_SERIAL: 'NOT-THE-MERCHANT-SERIAL',
      SHOP_ALIPAY_APP_ID: '2021000000009999',
      SHOP_SMS_ACCESS_KEY_SECRET: 'wrong-sms-secret-0c1d',
      SHOP_IDENTITY_SECRET: 'wrong-identity-secret-77aa',
      SHOP_WX_MP_SECRET: 'wrong-mp-secret-9e8f',
    };
    const { code, lines } = await command(production(wrong));
    // Only the first six lines are compared, so the command may print more after them.
    expect(lines.slice(0, PROVIDERS.length)).toEqual(PROVIDERS.map((name) => expect.stringMatching(new RegExp(`^${name} +FAILED: `))));
    expect(code).toBe(1);
    // The first two wrong values, a serial and an app id, are identifiers and may be printed, so
    // slice(2) drops them. The right secrets are searched for as well as the wrong ones.
    const secrets = [...Object.values(wrong).slice(2), SMS_SECRET, WX_SECRET, IDENTITY_SECRET, wechatPay.ids.apiV3Key];
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });

  it('has nothing outside to check in demo mode', async () => {
    // Empty settings mean demo mode, where one explaining line replaces the list of providers and
    // the exit code is 0.
    const { code, lines } = await command(loadSettings({}));
    expect(code).toBe(0);
    expect(lines).toEqual([expect.stringContaining('Demo mode')]);
  });
});
