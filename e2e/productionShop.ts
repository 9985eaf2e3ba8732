import path from 'node:path';
import { standinKeys } from './standinKeys.ts';

/**
 * A shop in production mode whose providers are local stand-ins that speak the providers' protocols:
 * the stand-ins and their control address on fixed ports above the main test shop's, the keys in the run's folder.
 */
export function productionPorts(shopPort: number) {
  return {
    sms: shopPort + 2,
    wechatPay: shopPort + 3,
    alipay: shopPort + 4,
    shop: shopPort + 5,
    identity: shopPort + 6,
    /** The stand-ins' control address: their records, and the steps a member takes at a provider. */
    control: shopPort + 9,
  };
}

export const SMS_KEY_ID = 'LTAI-e2e-shop';
export const SMS_SIGN_NAME = '塔芙商城';
/** Template codes by the shop's setting suffix. */
export const SMS_TEMPLATES = {
  REG: 'SMS_E2E_REG',
  LOGIN: 'SMS_E2E_LOGIN',
  FORGET: 'SMS_E2E_FORGET',
  CERT: 'SMS_E2E_CERT',
  WITHDRAW: 'SMS_E2E_WITHDRAW',
};
export const WXPAY_MCHID = '1900009191';
export const WXPAY_APP_ID = 'wxe2e0000000000001';
export const WXPAY_SERIAL = '5E2E0000000000000000000000000000000000A1';
export const WXPAY_PLATFORM_SERIAL = 'PUB_KEY_ID_0119000091912026122400000000000001';
export const ALIPAY_APP_ID = '2021000000000001';
export const IDENTITY_KEY_ID = 'e2e-identity';

/** The settings of the production shop (and of the operator command run on it). */
export function productionEnv(dataRoot: string, shopPort: number): Record<string, string> {
  const ports = productionPorts(shopPort);
  const keys = standinKeys(path.join(dataRoot, 'keys'));
  const local = (port: number) => `http://127.0.0.1:${port}`;
  return {
    PORT: String(ports.shop),
    HOST: '127.0.0.1',
    SHOP_MODE: 'production',
    SHOP_PUBLIC_URL: local(ports.shop),
    SHOP_ID_HASH_KEY: 'e2e-production-identity-number-hash-key',
    SHOP_DATA_DIR: path.join(dataRoot, 'production'),
    SHOP_LOG_LEVEL: 'warn',
    SHOP_SMS_ACCESS_KEY_ID: SMS_KEY_ID,
    SHOP_SMS_ACCESS_KEY_SECRET_FILE: keys.smsSecret,
    SHOP_SMS_SIGN_NAME: SMS_SIGN_NAME,
    ...Object.fromEntries(Object.entries(SMS_TEMPLATES).map(([suffix, code]) => [`SHOP_SMS_TEMPLATE_${suffix}`, code])),
    SHOP_SMS_ENDPOINT: local(ports.sms),
    SHOP_WXPAY_MCHID: WXPAY_MCHID,
    SHOP_WXPAY_APP_ID: WXPAY_APP_ID,
    SHOP_WXPAY_SERIAL: WXPAY_SERIAL,
    SHOP_WXPAY_KEY_FILE: keys.wxpayMerchantKey,
    SHOP_WXPAY_APIV3_KEY_FILE: keys.wxpayApiV3Key,
    SHOP_WXPAY_PLATFORM_KEY_FILE: keys.wxpayPlatformPublic,
    SHOP_WXPAY_PLATFORM_SERIAL: WXPAY_PLATFORM_SERIAL,
    SHOP_WXPAY_API_BASE: local(ports.wechatPay),
    SHOP_ALIPAY_APP_ID: ALIPAY_APP_ID,
    SHOP_ALIPAY_PRIVATE_KEY_FILE: keys.alipayAppKey,
    SHOP_ALIPAY_PUBLIC_KEY_FILE: keys.alipayPublic,
    SHOP_ALIPAY_GATEWAY: `${local(ports.alipay)}/gateway.do`,
  };
}

/** The webServer entries: the stand-ins first (the shop checks nothing of them at start, but the test needs both). */
export function productionServers(here: string, dataRoot: string, shopPort: number) {
  const ports = productionPorts(shopPort);
  const env = productionEnv(dataRoot, shopPort);
  const common = { cwd: here, reuseExistingServer: false, timeout: 60_000, stdout: 'ignore' as const, stderr: 'pipe' as const };
  return [
    {
      ...common,
      command: 'npx tsx standins.ts',
      url: `http://127.0.0.1:${ports.control}/ready`,
      env: { E2E_DATA_ROOT: dataRoot, E2E_SHOP_PORT: String(shopPort) },
    },
    {
      ...common,
      // The production shop starts empty; its catalogue is laid once, before its first start.
      command: 'npx tsx seedProductionShop.ts && npx tsx ../server/src/main.ts',
      url: `http://127.0.0.1:${ports.shop}/healthz`,
      env,
    },
  ];
}
