import crypto, { type KeyObject } from 'node:crypto';
import type { WechatPaySettings } from '../../settings.ts';

/** The notice route WeChat Pay posts payment results to. */
export const WECHAT_PAY_NOTIFY_ROUTE = '/pay/wechat/notify';

/** A merchant's WeChat Pay settings with its keys read. */
export interface WechatPayConfig {
  mchId: string;
  appId: string;
  serial: string;
  privateKey: KeyObject;
  /** Decrypts notices; never sent, printed or logged. */
  apiV3Key: string;
  platform: { serial: string; publicKey: KeyObject };
  notifyUrl: string;
  apiBase: string;
}

/** The platform's public key, given as a public key or as the platform certificate. */
function platformKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem);
}

export function wechatPayConfig(s: WechatPaySettings): WechatPayConfig {
  return {
    mchId: s.mchId,
    appId: s.appId,
    serial: s.serial,
    privateKey: crypto.createPrivateKey(s.privateKeyPem),
    apiV3Key: s.apiV3Key,
    platform: { serial: s.platformSerial, publicKey: platformKey(s.platformKeyPem) },
    notifyUrl: s.notifyUrl,
    apiBase: s.apiBase,
  };
}
