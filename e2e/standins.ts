/**
 * The providers' stand-ins of the production test shop, in one process: SMS, WeChat Pay, Alipay and the
 * identity check, each reachable on its fixed port (a pass-through to the stand-in's own). The settings they
 * give the shop are written for it, every key and secret as a file named by NAME_FILE. A control address
 * shows what the stand-ins received and lets the test say whom they know.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { startAliyunSmsStandIn } from '../server/test/standins/aliyunSms.ts';
import { startWechatPayStandin } from '../server/test/standins/wechatPay.ts';
import { startAlipayStandIn } from '../server/test/standins/alipay.ts';
import { startIdentityStandIn } from '../server/test/standins/identity.ts';
import { productionPorts, providersDir, writeProviderSettings } from './productionShop.ts';

const dataRoot = process.env.E2E_DATA_ROOT ?? '';
if (!dataRoot) throw new Error('E2E_DATA_ROOT is not set');
const ports = productionPorts(Number(process.env.E2E_SHOP_PORT));
const dir = providersDir(dataRoot);
fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
const local = (port: number) => `http://127.0.0.1:${port}`;

/** Serves `port` by passing each request on unchanged (its Host header too, which requests sign) to `target`. */
function passThrough(port: number, target: string): Promise<http.Server> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const SMS_TEMPLATES = {
  REG: 'SMS_E2E_REG',
  LOGIN: 'SMS_E2E_LOGIN',
  FORGET: 'SMS_E2E_FORGET',
  CERT: 'SMS_E2E_CERT',
  WITHDRAW: 'SMS_E2E_WITHDRAW',
};
const smsSecret = randomBytes(12).toString('hex');
const sms = await startAliyunSmsStandIn({
  accessKeyId: 'LTAI-e2e-shop',
  accessKeySecret: smsSecret,
  signName: '塔芙商城',
  templates: Object.fromEntries(Object.values(SMS_TEMPLATES).map((code) => [code, ['code']])),
});
await passThrough(ports.sms, sms.endpoint);

const wechatPay = await startWechatPayStandin();
await passThrough(ports.wechatPay, wechatPay.base);

/** Alipay accounts that take transfers, with their owners' names; the test adds its member's. */
const alipayAccounts: Record<string, string> = {};
const alipay = await startAlipayStandIn({ appId: '2021000000000001', accounts: alipayAccounts });
await passThrough(ports.alipay, new URL(alipay.gateway).origin);

/** The people the identity service knows; the test adds its member. */
const people: Record<string, string> = {};
const identitySecret = randomBytes(16).toString('hex');
const identity = await startIdentityStandIn({ keyId: 'e2e-identity', secret: identitySecret, people });
await passThrough(ports.identity, new URL(identity.url).origin);

/** A secret or key as the file the shop reads: NAME_FILE instead of NAME. */
const asFile = (name: string, value: string): Record<string, string> => {
  const file = path.join(dir, name.toLowerCase());
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return { [`${name}_FILE`]: file };
};
const wechatEnv = wechatPay.env({ SHOP_WXPAY_API_BASE: local(ports.wechatPay) });
writeProviderSettings(dataRoot, {
  SHOP_SMS_ACCESS_KEY_ID: 'LTAI-e2e-shop',
  ...asFile('SHOP_SMS_ACCESS_KEY_SECRET', smsSecret),
  SHOP_SMS_SIGN_NAME: '塔芙商城',
  ...Object.fromEntries(Object.entries(SMS_TEMPLATES).map(([suffix, code]) => [`SHOP_SMS_TEMPLATE_${suffix}`, code])),
  SHOP_SMS_ENDPOINT: local(ports.sms),
  ...Object.fromEntries(Object.entries(wechatEnv).filter(([name]) => !/KEY$/.test(name))),
  ...asFile('SHOP_WXPAY_KEY', wechatEnv.SHOP_WXPAY_KEY ?? ''),
  ...asFile('SHOP_WXPAY_APIV3_KEY', wechatEnv.SHOP_WXPAY_APIV3_KEY ?? ''),
  ...asFile('SHOP_WXPAY_PLATFORM_KEY', wechatEnv.SHOP_WXPAY_PLATFORM_KEY ?? ''),
  SHOP_ALIPAY_APP_ID: '2021000000000001',
  ...asFile('SHOP_ALIPAY_PRIVATE_KEY', alipay.appPrivateKey),
  ...asFile('SHOP_ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey),
  SHOP_ALIPAY_GATEWAY: `${local(ports.alipay)}/gateway.do`,
  SHOP_IDENTITY_URL: `${local(ports.identity)}${new URL(identity.url).pathname}`,
  SHOP_IDENTITY_KEY_ID: 'e2e-identity',
  ...asFile('SHOP_IDENTITY_SECRET', identitySecret),
});

type Json = Record<string, unknown>;
const routes: Record<string, (q: URLSearchParams, body: Json) => Json> = {
  'GET /ready': () => ({ ready: true }),
  /** The messages delivered to a mobile, the latest first. */
  'GET /sms': (q) => ({ list: sms.delivered.filter((m) => m.phone === q.get('phone')).reverse() }),
  /** A person the identity service knows, and the Alipay account in that name. */
  'POST /person': (_, b) => {
    people[String(b.idNumber)] = String(b.name);
    if (b.alipay) alipayAccounts[String(b.alipay)] = String(b.name);
    return { ok: true };
  },
  'GET /wechat-pay/orders': () => ({ list: [...wechatPay.orders.values()] }),
  'GET /alipay/trades': () => ({ list: [...alipay.trades.values()].map(({ refunds: _, ...t }) => t) }),
  'GET /alipay/transfers': () => ({ list: [...alipay.transfers.values()] }),
  'GET /alipay/notices': () => ({ list: alipay.notices.map((n) => ({ outTradeNo: n.fields.out_trade_no, answer: n.answer })) }),
};

const control = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const url = new URL(req.url ?? '/', 'http://control');
    const route = routes[`${req.method} ${url.pathname}`];
    const answer = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (!route) return answer(404, { error: 'no such route' });
    try {
      answer(200, route(url.searchParams, chunks.length ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json) : {}));
    } catch (err) {
      answer(500, { error: err instanceof Error ? err.message : String(err) });
    }
  });
});
control.listen(ports.control, '127.0.0.1');
