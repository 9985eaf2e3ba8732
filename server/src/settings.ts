import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { halfSetGroups, providerGroup } from './settingGroups.ts';
import { readSettingFiles } from './settingFiles.ts';
import { ALIPAY_NOTIFY_ROUTE } from './services/alipay/notifyRoute.ts';
import { isAlipayPrivateKey, isAlipayPublicKey } from './services/alipay/keys.ts';
import { WECHAT_PAY_NOTIFY_ROUTE } from './services/wechatPay/config.ts';
import { DEFAULT_POSTGRES_CONNECTIONS } from './db/postgresPool.ts';

export type ShopMode = 'demo' | 'production';

/** Fastify's `trustProxy`: off, a number of proxy hops, or the proxies' addresses (CIDR allowed). */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  mode: ShopMode;
  /** Demo mode may listen on a public address only when this is set on purpose. */
  demoPublic: boolean;
  /** Empty: SQLite in the data folder. Otherwise a postgres:// address. */
  databaseUrl: string;
  demoMobile: string;
  demoPassword: string;
  /** Address of a newer app package; announced with `updateVersion` to callers of a lower version. */
  updateDownload: string;
  /** The app version that `updateDownload` installs ("1.2.0"); empty when no update is announced. */
  updateVersion: string;
  /** Price of one upgrade bag, in cents. */
  giftPriceCents: number;
  /** scheme://host of the shop as members reach it, used in absolute links; required in production. */
  publicUrl: string;
  /** Host headers that links may be built from when `publicUrl` is empty (lower case, with port where given). */
  hosts: string[];
  /** Origins (scheme://host[:port]) of app builds served elsewhere that may call the shop across origins. */
  appOrigins: string[];
  uploadMaxBytes: number;
  /** Pictures one member may upload in a day. */
  uploadDailyCount: number;
  /** Bytes one member may upload in a day. */
  uploadDailyBytes: number;
  /** Uploads are refused while the data folder's disk has less free space than this. */
  uploadFreeBytes: number;
  /** Unpaid orders close by themselves after this many minutes, giving their stock back. */
  unpaidMinutes: number;
  /** A session ends after this many days without use. */
  sessionIdleDays: number;
  /** A session ends this many days after login whatever its use. */
  sessionMaxDays: number;
  /** Key of the identity-number hashes; empty in demo mode, where the shop makes and keeps its own. */
  idHashKey: string;
  /** Where the built app lives; served at `/`. */
  appDir: string;
  /** Where the built operator console lives; served at `/admin/`. */
  consoleDir: string;
  logLevel: LogLevel;
  /** Behind a reverse proxy: which hops to believe about the client's address (it sets the per-address limits). */
  trustProxy: TrustProxy;
  /** Server processes sharing the port (Node's cluster module); more than one is meant for PostgreSQL. */
  workers: number;
  /** Threads reading the product list from a SQLite file beside the server's own connection (0: it reads them itself). */
  readThreads: number;
  /** PostgreSQL connections each server process keeps open at most. */
  dbConnections: number;
  /** The WeChat official account whose web authorisation logs members in; empty: WeChat login is not configured. */
  wxMpAppId: string;
  /** That account's secret: sent only to WeChat's code exchange, never to a client or a log. */
  wxMpSecret: string;
  /** Base address of WeChat's API (a local stand-in in tests). */
  wxApiBase: string;
  /** Alipay payments and transfers, when the whole group is set. */
  alipay: AlipaySettings | null;
  /** Alibaba Cloud SMS, when its whole group is set; null: production sends no codes. */
  sms: SmsSettings | null;
  /** The name and identity-number check service, when its whole group is set. */
  identityService: IdentityServiceSettings | null;
  /** WeChat Pay (API v3), when its whole group is set. */
  wechatPay: WechatPaySettings | null;
}

export interface WechatPaySettings {
  mchId: string;
  /** The app id (official account) the payments are made under; a member's openid must belong to it. */
  appId: string;
  /** Serial number of the merchant certificate whose private key signs our requests. */
  serial: string;
  /** Signs requests only; never sent, printed or logged. */
  privateKeyPem: string;
  /** Decrypts notices; never sent, printed or logged. */
  apiV3Key: string;
  /** The platform's public key (or certificate) and its serial: WeChat Pay's answers and notices are signed with it. */
  platformKeyPem: string;
  platformSerial: string;
  /** Where WeChat Pay posts payment notices. */
  notifyUrl: string;
  /** scheme://host of the API. */
  apiBase: string;
}

/** How the member pays at Alipay: its mobile web page, or the Alipay app through a native shell. */
export type AlipayChannel = 'wap' | 'app';

export interface AlipaySettings {
  appId: string;
  /** The app's private key: signs requests only; never sent, printed or logged. */
  privateKey: string;
  /** Alipay's public key: its answers and notices are signed with the matching private key. */
  alipayPublicKey: string;
  /** The OpenAPI gateway (a local stand-in in tests). */
  gateway: string;
  /** Where Alipay posts payment notices. */
  notifyUrl: string;
  /** Where Alipay's payment page sends the member back. */
  returnUrl: string;
  channel: AlipayChannel;
}

/** What a verification code is for, as the SMS templates are named. */
export type SmsTemplateName = 'register' | 'login' | 'recover' | 'cert' | 'withdrawAccount';

export interface SmsSettings {
  accessKeyId: string;
  /** Signs requests only; never sent, printed or logged. */
  accessKeySecret: string;
  signName: string;
  /** The template code of each kind of verification code. */
  templates: Record<SmsTemplateName, string>;
  /** scheme://host of the SMS API. */
  endpoint: string;
}

export interface IdentityServiceSettings {
  /** Address the checks are posted to. */
  url: string;
  keyId: string;
  /** Signs requests only; never sent, printed or logged. */
  secret: string;
}

/** Every bad setting, one line each; a single one reads as one line. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.length === 1 ? `Invalid setting: ${problems[0]}` : `Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const here = path.dirname(new URL(import.meta.url).pathname);

/** The environment as given: blank values count as unset. */
const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v ?? '').trim() || fallback);

const whole = (fallback: number, min: number, max: number) =>
  text(String(fallback)).pipe(
    z
      .string()
      .regex(/^\d+$/, `must be a whole number from ${min} to ${max}`)
      .transform(Number)
      .pipe(
        z.number().int().min(min, `must be a whole number from ${min} to ${max}`).max(max, `must be a whole number from ${min} to ${max}`),
      ),
  );

const flag = text('').pipe(
  z
    .string()
    .toLowerCase()
    .refine((v) => ['', '0', '1', 'true', 'false', 'yes', 'no'].includes(v), 'must be 1 or 0')
    .transform((v) => ['1', 'true', 'yes'].includes(v)),
);

const list = text('').transform((v) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/i;

const schema = z.object({
  PORT: whole(8080, 0, 65535),
  HOST: text('127.0.0.1').refine((h) => net.isIP(h) !== 0 || HOST_NAME.test(h), 'must be an IP address or a host name'),
  SHOP_DATA_DIR: text('./data'),
  SHOP_MODE: text('demo').pipe(z.enum(['demo', 'production'], 'must be "demo" or "production"')),
  SHOP_DEMO_PUBLIC: flag,
  DATABASE_URL: text('').refine((v) => v === '' || /^postgres(ql)?:\/\//.test(v), 'must be a postgres:// address, or empty for SQLite'),
  SHOP_DEMO_MOBILE: text('13800138000').refine((v) => /^1[2-9]\d{9}$/.test(v), 'must be an 11-digit mobile number'),
  SHOP_DEMO_PASSWORD: text('123456').refine((v) => v.length >= 6 && v.length <= 20, 'must have 6 to 20 characters'),
  // The app appends the address to a route unencoded, so "&" or "#" would cut it short there.
  SHOP_UPDATE_DOWNLOAD: text('')
    .refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), 'must be an http(s) address')
    .refine((v) => !/[&#]/.test(v), 'must not contain "&" or "#"'),
  SHOP_UPDATE_VERSION: text('').refine((v) => v === '' || /^\d{1,6}(\.\d{1,6}){0,3}$/.test(v), 'must be a version such as 1.2.0'),
  SHOP_GIFT_PRICE: text('399.00').refine((v) => /^\d{1,7}(\.\d{1,2})?$/.test(v) && Number(v) > 0, 'must be an amount such as 399.00'),
  SHOP_PUBLIC_URL: text('')
    .transform((v) => v.replace(/\/+$/, ''))
    .refine((v) => v === '' || ORIGIN.test(v), 'must be a scheme and host, such as https://shop.example.com'),
  SHOP_HOSTS: list.refine(
    (hosts) => hosts.every((h) => /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(h)),
    'must be host names, each with an optional :port',
  ),
  SHOP_APP_ORIGINS: list.refine(
    (origins) => origins.every((o) => ORIGIN.test(o)),
    'must be origins such as https://app.example.com, separated by commas',
  ),
  SHOP_UPLOAD_MAX_BYTES: whole(5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
  SHOP_UPLOAD_DAILY_COUNT: whole(50, 1, 100_000),
  SHOP_UPLOAD_DAILY_BYTES: whole(50 * 1024 * 1024, 1024, 100 * 1024 ** 3),
  SHOP_UPLOAD_FREE_BYTES: whole(512 * 1024 * 1024, 0, 1024 ** 5),
  SHOP_UNPAID_MINUTES: whole(30, 1, 7 * 24 * 60),
  SHOP_SESSION_IDLE_DAYS: whole(30, 1, 3650),
  SHOP_SESSION_MAX_DAYS: whole(180, 1, 3650),
  SHOP_WORKERS: whole(1, 1, 64),
  SHOP_READ_THREADS: whole(4, 0, 64),
  SHOP_DB_CONNECTIONS: whole(DEFAULT_POSTGRES_CONNECTIONS, 1, 1000),
  SHOP_WX_MP_APP_ID: text(''),
  SHOP_WX_MP_SECRET: text(''),
  SHOP_WX_API_BASE: text('https://api.weixin.qq.com')
    .transform((v) => v.replace(/\/+$/, ''))
    .refine((v) => /^https?:\/\/\S+$/.test(v), 'must be an http(s) address'),
  SHOP_ALIPAY_APP_ID: text('').refine((v) => v === '' || /^\d{6,32}$/.test(v), 'must be the app id Alipay gave, in digits'),
  SHOP_ALIPAY_PRIVATE_KEY: text('').refine((v) => v === '' || isAlipayPrivateKey(v), 'must be an RSA private key (PEM or bare base64)'),
  SHOP_ALIPAY_PUBLIC_KEY: text('').refine((v) => v === '' || isAlipayPublicKey(v), 'must be an RSA public key (PEM or bare base64)'),
  SHOP_ALIPAY_GATEWAY: text('https://openapi.alipay.com/gateway.do').refine(
    (v) => /^https?:\/\/\S+$/.test(v),
    'must be an http(s) address',
  ),
  SHOP_ALIPAY_NOTIFY_URL: text('').refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), 'must be an http(s) address'),
  SHOP_ALIPAY_RETURN_URL: text('').refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), 'must be an http(s) address'),
  SHOP_ALIPAY_CHANNEL: text('wap').pipe(z.enum(['wap', 'app'], 'must be "wap" or "app"')),
  SHOP_SMS_ACCESS_KEY_ID: text(''),
  SHOP_SMS_ACCESS_KEY_SECRET: text(''),
  SHOP_SMS_SIGN_NAME: text(''),
  SHOP_SMS_TEMPLATE_REG: text(''),
  SHOP_SMS_TEMPLATE_LOGIN: text(''),
  SHOP_SMS_TEMPLATE_FORGET: text(''),
  SHOP_SMS_TEMPLATE_CERT: text(''),
  SHOP_SMS_TEMPLATE_WITHDRAW: text(''),
  SHOP_SMS_ENDPOINT: text('https://dysmsapi.aliyuncs.com')
    .transform((v) => v.replace(/\/+$/, ''))
    .refine((v) => ORIGIN.test(v), 'must be a scheme and host, such as https://dysmsapi.aliyuncs.com'),
  SHOP_IDENTITY_URL: text('').refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), 'must be an http(s) address'),
  SHOP_IDENTITY_KEY_ID: text(''),
  SHOP_IDENTITY_SECRET: text(''),
  SHOP_WXPAY_MCHID: text(''),
  SHOP_WXPAY_APP_ID: text(''),
  SHOP_WXPAY_SERIAL: text(''),
  SHOP_WXPAY_KEY: text('').refine((v) => v === '' || v.includes('PRIVATE KEY'), 'must be a PEM private key'),
  SHOP_WXPAY_APIV3_KEY: text('').refine((v) => v === '' || Buffer.byteLength(v) === 32, 'must have 32 characters'),
  SHOP_WXPAY_PLATFORM_KEY: text('').refine(
    (v) => v === '' || v.includes('PUBLIC KEY') || v.includes('CERTIFICATE'),
    'must be a PEM public key or certificate',
  ),
  SHOP_WXPAY_PLATFORM_SERIAL: text(''),
  SHOP_WXPAY_NOTIFY_URL: text('').refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), 'must be an http(s) address'),
  SHOP_WXPAY_API_BASE: text('https://api.mch.weixin.qq.com')
    .transform((v) => v.replace(/\/+$/, ''))
    .refine((v) => ORIGIN.test(v), 'must be a scheme and host'),
  SHOP_ID_HASH_KEY: text('').refine((v) => v === '' || v.length >= 32, 'must have at least 32 characters'),
  SHOP_APP_DIR: text(path.join(here, '../../app/dist')),
  SHOP_CONSOLE_DIR: text(path.join(here, '../../console/dist')),
  SHOP_LOG_LEVEL: text('info').pipe(z.enum(LOG_LEVELS, `must be one of ${LOG_LEVELS.join(', ')}`)),
  SHOP_TRUST_PROXY: text('').transform((v, ctx): TrustProxy => {
    if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
    if (/^\d+$/.test(v)) return Number(v);
    const addresses = v.split(',').map((s) => s.trim());
    if (addresses.every((a) => net.isIP(a.split('/')[0] ?? '') !== 0)) return addresses;
    ctx.addIssue({ code: 'custom', message: 'must be a number of proxy hops or a list of proxy addresses' });
    return false;
  }),
});

/** Settings whose values are never printed. */
const SECRET_SETTINGS = new Set([
  'SHOP_DEMO_PASSWORD',
  'DATABASE_URL',
  'SHOP_ID_HASH_KEY',
  'SHOP_WX_MP_SECRET',
  'SHOP_ALIPAY_PRIVATE_KEY',
  'SHOP_SMS_ACCESS_KEY_SECRET',
  'SHOP_IDENTITY_SECRET',
  'SHOP_WXPAY_KEY',
  'SHOP_WXPAY_APIV3_KEY',
]);

/** Keys and certificates that are not secret but too long for one environment line: they may be files too. */
const KEY_SETTINGS = new Set<string>(['SHOP_WXPAY_PLATFORM_KEY', 'SHOP_ALIPAY_PUBLIC_KEY']);

/** Every setting that may be given as NAME_FILE instead. */
const FILE_SETTINGS = new Set([...SECRET_SETTINGS, ...KEY_SETTINGS]);

type SettingName = keyof z.infer<typeof schema>;

/** Each outside provider's settings: all of a group or none of it. */
const PROVIDER_GROUPS = [
  providerGroup('WeChat login', ['SHOP_WX_MP_APP_ID', 'SHOP_WX_MP_SECRET']),
  providerGroup('Alipay', ['SHOP_ALIPAY_APP_ID', 'SHOP_ALIPAY_PRIVATE_KEY', 'SHOP_ALIPAY_PUBLIC_KEY']),
  providerGroup('SMS', [
    'SHOP_SMS_ACCESS_KEY_ID',
    'SHOP_SMS_ACCESS_KEY_SECRET',
    'SHOP_SMS_SIGN_NAME',
    'SHOP_SMS_TEMPLATE_REG',
    'SHOP_SMS_TEMPLATE_LOGIN',
    'SHOP_SMS_TEMPLATE_FORGET',
    'SHOP_SMS_TEMPLATE_CERT',
    'SHOP_SMS_TEMPLATE_WITHDRAW',
  ]),
  providerGroup('identity check', ['SHOP_IDENTITY_URL', 'SHOP_IDENTITY_KEY_ID', 'SHOP_IDENTITY_SECRET']),
  providerGroup('WeChat Pay', [
    'SHOP_WXPAY_MCHID',
    'SHOP_WXPAY_APP_ID',
    'SHOP_WXPAY_SERIAL',
    'SHOP_WXPAY_KEY',
    'SHOP_WXPAY_APIV3_KEY',
    'SHOP_WXPAY_PLATFORM_KEY',
    'SHOP_WXPAY_PLATFORM_SERIAL',
  ]),
] satisfies {
  names: readonly SettingName[];
}[];

const LOOPBACK = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

/** Reads and checks the settings from the environment; throws a readable message naming every bad setting. */
export function loadSettings(given: NodeJS.ProcessEnv = process.env): Settings {
  const { env, fromFile, problems: fileProblems } = readSettingFiles(given, FILE_SETTINGS);
  const parsed = schema.safeParse(env);
  if (!parsed.success || fileProblems.length) {
    const problems = (parsed.error?.issues ?? []).map((i) => {
      const name = String(i.path[0] ?? '');
      const raw = env[name];
      // Secrets are never echoed: a password or a database address with its credentials stays out of logs.
      const shown = raw === undefined || SECRET_SETTINGS.has(name) || fromFile.has(name) ? '' : ` (got "${raw}")`;
      return `${name} ${i.message}${shown}`;
    });
    throw new SettingsError([...fileProblems, ...problems]);
  }
  const e = parsed.data;
  const problems: string[] = [];
  if (e.SHOP_MODE === 'production' && !e.SHOP_ID_HASH_KEY) {
    problems.push(
      'SHOP_ID_HASH_KEY must be set in production mode: a random secret of 32 characters or more, kept apart from the database',
    );
  }
  if (e.SHOP_MODE === 'production' && !e.SHOP_PUBLIC_URL) {
    problems.push('SHOP_PUBLIC_URL must be set in production mode: the scheme and host members reach the shop at');
  }
  if (e.SHOP_MODE === 'demo' && !LOOPBACK(e.HOST) && !e.SHOP_DEMO_PUBLIC) {
    problems.push(
      `HOST ${e.HOST} is not a loopback address, and demo mode must not be a public shop: anyone could read its SMS codes and pay ` +
        'with its sandbox. Use SHOP_MODE=production, or set SHOP_DEMO_PUBLIC=1 to show the demo on purpose.',
    );
  }
  if (!e.SHOP_UPDATE_DOWNLOAD !== !e.SHOP_UPDATE_VERSION) {
    problems.push('SHOP_UPDATE_DOWNLOAD and SHOP_UPDATE_VERSION go together: the address of the package and the version it installs');
  }
  if (e.SHOP_MODE === 'production' && e.SHOP_UPDATE_DOWNLOAD && !e.SHOP_UPDATE_DOWNLOAD.startsWith('https://')) {
    problems.push('SHOP_UPDATE_DOWNLOAD must be an https address in production mode');
  }
  problems.push(...halfSetGroups(e, PROVIDER_GROUPS));
  if (problems.length) throw new SettingsError(problems);
  const hostPort = (h: string) => (h.includes(':') && !h.startsWith('[') && net.isIPv6(h) ? `[${h}]` : h) + `:${e.PORT}`;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.SHOP_DATA_DIR),
    mode: e.SHOP_MODE,
    demoPublic: e.SHOP_DEMO_PUBLIC,
    databaseUrl: e.DATABASE_URL,
    demoMobile: e.SHOP_DEMO_MOBILE,
    demoPassword: e.SHOP_DEMO_PASSWORD,
    updateDownload: e.SHOP_UPDATE_DOWNLOAD,
    updateVersion: e.SHOP_UPDATE_VERSION,
    giftPriceCents: Math.round(Number(e.SHOP_GIFT_PRICE) * 100),
    publicUrl: e.SHOP_PUBLIC_URL,
    hosts: (e.SHOP_HOSTS.length ? e.SHOP_HOSTS : [hostPort(e.HOST), `localhost:${e.PORT}`]).map((h) => h.toLowerCase()),
    appOrigins: e.SHOP_APP_ORIGINS,
    uploadMaxBytes: e.SHOP_UPLOAD_MAX_BYTES,
    uploadDailyCount: e.SHOP_UPLOAD_DAILY_COUNT,
    uploadDailyBytes: e.SHOP_UPLOAD_DAILY_BYTES,
    uploadFreeBytes: e.SHOP_UPLOAD_FREE_BYTES,
    unpaidMinutes: e.SHOP_UNPAID_MINUTES,
    sessionIdleDays: e.SHOP_SESSION_IDLE_DAYS,
    sessionMaxDays: e.SHOP_SESSION_MAX_DAYS,
    idHashKey: e.SHOP_ID_HASH_KEY,
    appDir: path.resolve(e.SHOP_APP_DIR),
    consoleDir: path.resolve(e.SHOP_CONSOLE_DIR),
    logLevel: e.SHOP_LOG_LEVEL,
    trustProxy: e.SHOP_TRUST_PROXY,
    workers: e.SHOP_WORKERS,
    readThreads: e.SHOP_READ_THREADS,
    dbConnections: e.SHOP_DB_CONNECTIONS,
    wxMpAppId: e.SHOP_WX_MP_APP_ID,
    wxMpSecret: e.SHOP_WX_MP_SECRET,
    wxApiBase: e.SHOP_WX_API_BASE,
    alipay: e.SHOP_ALIPAY_APP_ID
      ? {
          appId: e.SHOP_ALIPAY_APP_ID,
          privateKey: e.SHOP_ALIPAY_PRIVATE_KEY,
          alipayPublicKey: e.SHOP_ALIPAY_PUBLIC_KEY,
          gateway: e.SHOP_ALIPAY_GATEWAY,
          notifyUrl: e.SHOP_ALIPAY_NOTIFY_URL || `${e.SHOP_PUBLIC_URL}${ALIPAY_NOTIFY_ROUTE}`,
          returnUrl: e.SHOP_ALIPAY_RETURN_URL || `${e.SHOP_PUBLIC_URL}/`,
          channel: e.SHOP_ALIPAY_CHANNEL,
        }
      : null,
    sms: e.SHOP_SMS_ACCESS_KEY_ID
      ? {
          accessKeyId: e.SHOP_SMS_ACCESS_KEY_ID,
          accessKeySecret: e.SHOP_SMS_ACCESS_KEY_SECRET,
          signName: e.SHOP_SMS_SIGN_NAME,
          templates: {
            register: e.SHOP_SMS_TEMPLATE_REG,
            login: e.SHOP_SMS_TEMPLATE_LOGIN,
            recover: e.SHOP_SMS_TEMPLATE_FORGET,
            cert: e.SHOP_SMS_TEMPLATE_CERT,
            withdrawAccount: e.SHOP_SMS_TEMPLATE_WITHDRAW,
          },
          endpoint: e.SHOP_SMS_ENDPOINT,
        }
      : null,
    identityService: e.SHOP_IDENTITY_URL
      ? { url: e.SHOP_IDENTITY_URL, keyId: e.SHOP_IDENTITY_KEY_ID, secret: e.SHOP_IDENTITY_SECRET }
      : null,
    wechatPay: e.SHOP_WXPAY_MCHID
      ? {
          mchId: e.SHOP_WXPAY_MCHID,
          appId: e.SHOP_WXPAY_APP_ID,
          serial: e.SHOP_WXPAY_SERIAL,
          privateKeyPem: e.SHOP_WXPAY_KEY,
          apiV3Key: e.SHOP_WXPAY_APIV3_KEY,
          platformKeyPem: e.SHOP_WXPAY_PLATFORM_KEY,
          platformSerial: e.SHOP_WXPAY_PLATFORM_SERIAL,
          notifyUrl: e.SHOP_WXPAY_NOTIFY_URL || `${e.SHOP_PUBLIC_URL}${WECHAT_PAY_NOTIFY_ROUTE}`,
          apiBase: e.SHOP_WXPAY_API_BASE,
        }
      : null,
  };
}
