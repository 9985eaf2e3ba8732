/*
 * Loads WeChat Pay settings from environment objects and checks what comes out, both as settings
 * and as payment providers. Two RSA key pairs are made and written to a temporary directory while
 * the module loads, because the shared environment and the table of bad cases need the file paths
 * before any test runs. Each test spreads the shared objects into a new one and so leaves them
 * unchanged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { paymentProvidersFor } from '../src/services/paymentProviders.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-settings-'));
/**
 * Two unrelated pairs: the shop holds the private half of the merchant's and only the public half
 * of the platform's.
 */
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const keyFile = path.join(dir, 'apiclient_key.pem');
const platformFile = path.join(dir, 'pub_key.pem');
// PKCS#8 gives the header BEGIN PRIVATE KEY that the tests search for; PKCS#1 would write BEGIN
// RSA PRIVATE KEY.
fs.writeFileSync(keyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
fs.writeFileSync(platformFile, platform.publicKey.export({ type: 'spki', format: 'pem' }));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const PRODUCTION = { SHOP_MODE: 'production', SHOP_PUBLIC_URL: 'https://shop.example.com', SHOP_ID_HASH_KEY: 'k'.repeat(32) };
const WXPAY = {
  SHOP_WXPAY_MCHID: '1900000109',
  SHOP_WXPAY_APP_ID: 'wx8888888888888888',
  SHOP_WXPAY_SERIAL: 'MERCHANT0001',
  SHOP_WXPAY_KEY_FILE: keyFile,
  SHOP_WXPAY_APIV3_KEY: 'a'.repeat(32),
  SHOP_WXPAY_PLATFORM_KEY_FILE: platformFile,
  SHOP_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
};

describe('WeChat Pay settings', () => {
  it('reads the keys from their files and derives the notify address from the public address', () => {
    const s = loadSettings({ ...PRODUCTION, ...WXPAY });
    // apiBase is not in the environment above, so this also fixes its default.
    expect(s.wechatPay).toMatchObject({
      mchId: '1900000109',
      notifyUrl: 'https://shop.example.com/pay/wechat/notify',
      apiBase: 'https://api.mch.weixin.qq.com',
    });
    expect(s.wechatPay?.privateKeyPem).toContain('BEGIN PRIVATE KEY');
    const providers = paymentProvidersFor(s);
    expect(providers[TRADE_ACCOUNT.wechat]).toMatchObject({ configured: true });
    expect(providers[TRADE_ACCOUNT.wechat].query).toBeTypeOf('function');
  });

  // Each change is spread last and replaces one good value. The last row offers a private key
  // where a public one belongs; Node can derive a public key from it, so merely parsing the file
  // would not expose the mistake.
  it.each([
    ['a group set in part', { SHOP_WXPAY_APIV3_KEY: '' }, 'SHOP_WXPAY_APIV3_KEY missing'],
    ['an APIv3 key of another length', { SHOP_WXPAY_APIV3_KEY: 'short' }, 'SHOP_WXPAY_APIV3_KEY must have 32 characters'],
    ['a platform key that is not a public key', { SHOP_WXPAY_PLATFORM_KEY_FILE: keyFile }, 'SHOP_WXPAY_PLATFORM_KEY must be a PEM'],
  ])('refuses %s, without showing a secret', (_name, change, message) => {
    const attempt = () => loadSettings({ ...PRODUCTION, ...WXPAY, ...change });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(message);
    // Catches the message for the checks below. The empty return is never reached, since the
    // assertions above have shown that attempt throws.
    const shown = (() => {
      try {
        attempt();
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    })();
    expect(shown).not.toContain('PRIVATE KEY');
    expect(shown).not.toContain('a'.repeat(32));
  });

  it('leaves WeChat Pay unconfigured in production without the group, and the sandbox in demo mode', () => {
    expect(paymentProvidersFor(loadSettings(PRODUCTION))[TRADE_ACCOUNT.wechat].configured).toBe(false);
    // Without SHOP_MODE the loader picks demo mode, and there even a complete WeChat Pay group
    // does not select the real provider: it counts as configured but has no query.
    const demo = paymentProvidersFor(loadSettings({ ...WXPAY }))[TRADE_ACCOUNT.wechat];
    expect(demo.configured).toBe(true);
    expect(demo.query).toBeUndefined();
  });
});
