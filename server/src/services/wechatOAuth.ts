import type { FastifyBaseLogger } from 'fastify';
import {
  WECHAT_CODE_REFUSED,
  WECHAT_SNAPSHOT_PAGE,
  WECHAT_UNAVAILABLE,
  type WechatExchange,
  type WechatLoginProvider,
} from './wechatLogin.ts';

export interface WechatOAuthConfig {
  appId: string;
  /** Sent to WeChat's exchange only; never logged, never part of an error. */
  secret: string;
  /** WeChat's API address without a trailing slash. */
  apiBase: string;
  log: FastifyBaseLogger;
  /** How long the exchange may take before it counts as unavailable. */
  timeoutMs?: number;
}

/** WeChat's answers for a code it does not take: invalid, used already, expired. */
const CODE_ERRORS = new Set([40029, 40163, 42003]);
const OPEN_ID = /^[A-Za-z0-9_-]{1,128}$/;

interface AccessTokenReply {
  openid?: unknown;
  errcode?: unknown;
  errmsg?: unknown;
  /** 1 for the stand-in user of a page shown as a snapshot, whose open id is not a person's. */
  is_snapshotuser?: unknown;
}

/**
 * The official account's web authorisation: the code from the return address is
 * exchanged at `/sns/oauth2/access_token` for the member's open id. The access
 * token that comes with it is not kept: the shop needs only the identity.
 */
export function wechatOAuthProvider(config: WechatOAuthConfig): WechatLoginProvider {
  const { appId, secret, apiBase, log } = config;
  const timeoutMs = config.timeoutMs ?? 8_000;
  const hide = (text: string) => (secret ? text.split(secret).join('***') : text);

  return {
    configured: true,
    async exchange(code: string): Promise<WechatExchange> {
      const query = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' });
      let reply: AccessTokenReply;
      try {
        const res = await fetch(`${apiBase}/sns/oauth2/access_token?${query.toString()}`, {
          signal: AbortSignal.timeout(timeoutMs),
          headers: { accept: 'application/json' },
        });
        if (!res.ok) {
          log.warn({ status: res.status }, 'WeChat code exchange answered with an HTTP error');
          return { ok: false, info: WECHAT_UNAVAILABLE, blame: 'service' };
        }
        reply = (await res.json()) as AccessTokenReply;
      } catch (err) {
        // The request's address carries the secret: only the kind of fault is logged.
        const cause = (err as { cause?: { code?: unknown } }).cause?.code;
        log.warn(
          { fault: err instanceof Error ? err.name : 'unknown', cause: typeof cause === 'string' ? cause : undefined },
          'WeChat code exchange failed',
        );
        return { ok: false, info: WECHAT_UNAVAILABLE, blame: 'service' };
      }
      if (typeof reply !== 'object' || reply === null) return { ok: false, info: WECHAT_UNAVAILABLE, blame: 'service' };
      if (typeof reply.errcode === 'number' && reply.errcode !== 0) {
        if (CODE_ERRORS.has(reply.errcode)) return { ok: false, info: WECHAT_CODE_REFUSED, blame: 'code' };
        log.warn({ errcode: reply.errcode, errmsg: hide(String(reply.errmsg ?? '')) }, 'WeChat refused the code exchange');
        return { ok: false, info: WECHAT_UNAVAILABLE, blame: 'service' };
      }
      if (reply.is_snapshotuser === 1) return { ok: false, info: WECHAT_SNAPSHOT_PAGE, blame: 'code' };
      if (typeof reply.openid !== 'string' || !OPEN_ID.test(reply.openid)) {
        log.warn('WeChat code exchange answered without an open id');
        return { ok: false, info: WECHAT_UNAVAILABLE, blame: 'service' };
      }
      return { ok: true, openId: reply.openid };
    },
  };
}
