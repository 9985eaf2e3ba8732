import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync, randomBytes } from 'node:crypto';

/** The files of the keys the production test shop and the providers' stand-ins share, made once per run. */
export interface StandinKeys {
  /** The shop's WeChat Pay merchant key (private), and its public half for the stand-in. */
  wxpayMerchantKey: string;
  wxpayMerchantPublic: string;
  /** WeChat Pay's platform key: the stand-in signs with the private half, the shop verifies with the public one. */
  wxpayPlatformKey: string;
  wxpayPlatformPublic: string;
  /** The 32-character API v3 key both sides know. */
  wxpayApiV3Key: string;
  /** The shop's Alipay application key, and Alipay's own key pair. */
  alipayAppKey: string;
  alipayAppPublic: string;
  alipayKey: string;
  alipayPublic: string;
  /** The SMS access key secret. */
  smsSecret: string;
}

const pemPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/** Writes the keys into `dir` unless they are there already (the config is read by every worker). */
export function standinKeys(dir: string): StandinKeys {
  const at = (name: string) => path.join(dir, name);
  const keys: StandinKeys = {
    wxpayMerchantKey: at('wxpay-merchant.key.pem'),
    wxpayMerchantPublic: at('wxpay-merchant.pub.pem'),
    wxpayPlatformKey: at('wxpay-platform.key.pem'),
    wxpayPlatformPublic: at('wxpay-platform.pub.pem'),
    wxpayApiV3Key: at('wxpay-apiv3.key'),
    alipayAppKey: at('alipay-app.key.pem'),
    alipayAppPublic: at('alipay-app.pub.pem'),
    alipayKey: at('alipay.key.pem'),
    alipayPublic: at('alipay.pub.pem'),
    smsSecret: at('sms.secret'),
  };
  if (fs.existsSync(keys.smsSecret)) return keys;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const write = (file: string, content: string) => fs.writeFileSync(file, content, { mode: 0o600 });
  for (const [privateFile, publicFile] of [
    [keys.wxpayMerchantKey, keys.wxpayMerchantPublic],
    [keys.wxpayPlatformKey, keys.wxpayPlatformPublic],
    [keys.alipayAppKey, keys.alipayAppPublic],
    [keys.alipayKey, keys.alipayPublic],
  ] as const) {
    const pair = pemPair();
    write(privateFile, pair.privateKey);
    write(publicFile, pair.publicKey);
  }
  write(keys.wxpayApiV3Key, `${randomBytes(16).toString('hex')}\n`);
  // Written last: its presence says the others are complete.
  write(keys.smsSecret, `${randomBytes(12).toString('hex')}\n`);
  return keys;
}

export const readKey = (file: string) => fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '');
