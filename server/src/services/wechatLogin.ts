import type { DB } from '../db/database.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../lib/clock.ts';
import type { Settings } from '../settings.ts';
import { wechatOAuthProvider } from './wechatOAuth.ts';
import { demoCodeProvider } from './wechatDemoCodes.ts';

/**
 * What WeChat's authorisation made of a code: the identity it stands for, or a refusal the member can read,
 * blamed on the code (it counts as a failed login of the caller's address) or on the service.
 */
export type WechatExchange = { ok: true; openId: string } | { ok: false; info: string; blame: 'code' | 'service' };

/** WeChat's web authorisation as the shop uses it: turns a code from the return address into an identity. */
export interface WechatLoginProvider {
  /** False when the shop lacks WeChat's settings; a login is then refused before anything is sent. */
  readonly configured: boolean;
  exchange(code: string): Promise<WechatExchange>;
}

export const WECHAT_UNCONFIGURED = '微信登录未配置';
/** A code WeChat does not take: made up, used already, or too old. */
export const WECHAT_CODE_REFUSED = '微信授权已失效，请重新登录';
/** The page was shown as WeChat's snapshot of it, whose user is no one in particular. */
export const WECHAT_SNAPSHOT_PAGE = '请打开完整页面后再登录';
/** WeChat could not be reached, or answered something unexpected. */
export const WECHAT_UNAVAILABLE = '微信登录暂不可用，请稍后再试';

export const unconfiguredWechatLogin: WechatLoginProvider = {
  configured: false,
  exchange: async () => {
    throw new Error('WeChat login is not configured');
  },
};

/**
 * WeChat login of this shop: demo mode's stand-in authorisation page, the official
 * account's OAuth2 exchange when its app id and secret are set, else none.
 */
export function wechatLoginProviderFor(settings: Settings, db: DB, clock: Clock, log: FastifyBaseLogger): WechatLoginProvider {
  if (settings.mode === 'demo') return demoCodeProvider(db, clock);
  if (settings.wxMpAppId && settings.wxMpSecret) {
    return wechatOAuthProvider({ appId: settings.wxMpAppId, secret: settings.wxMpSecret, apiBase: settings.wxApiBase, log });
  }
  return unconfiguredWechatLogin;
}
