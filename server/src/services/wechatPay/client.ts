import type { WechatPayConfig } from './config.ts';
import { authorization, nonce, platformSigned, signedHeaders } from './signing.ts';

/** A call to WeChat Pay that failed: no answer, a bad signature, or an error code. Its message holds no secret. */
export class WechatPayError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly code = '',
  ) {
    super(message);
  }
}

export interface WechatPayAnswer {
  status: number;
  body: Record<string, unknown>;
}

const TIMEOUT_MS = 10_000;

/**
 * One signed call to the API. Every answer that carries a body must be
 * signed by the platform key, or it is not believed: a forged "paid" or
 * "refunded" would move money. A 2xx answer is returned; anything else
 * becomes a `WechatPayError` with WeChat's error code (4xx answers are
 * returned too when `accept` lists them, e.g. 404 for an unknown order).
 */
export async function wechatPayCall(
  config: WechatPayConfig,
  method: 'GET' | 'POST',
  pathWithQuery: string,
  payload?: unknown,
  accept: number[] = [],
): Promise<WechatPayAnswer> {
  const body = payload === undefined ? '' : JSON.stringify(payload);
  const timestamp = Math.floor(Date.now() / 1000);
  const headers: Record<string, string> = {
    accept: 'application/json',
    authorization: authorization(config, { method, pathWithQuery, body, timestamp, nonce: nonce() }),
    'user-agent': 'tavrello-shop',
  };
  if (body) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(config.apiBase + pathWithQuery, {
      method,
      headers,
      body: body || undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    throw new WechatPayError(`WeChat Pay unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  const text = await res.text();
  const answered: Record<string, string> = {};
  res.headers.forEach((value, name) => (answered[name] = value));
  const signed = signedHeaders(answered);
  if (text && (!signed || !platformSigned(config.platform, signed, text))) {
    throw new WechatPayError(`WeChat Pay answer ${res.status} is not signed by the platform key`, res.status);
  }
  let parsed: Record<string, unknown> = {};
  if (text) {
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new WechatPayError(`WeChat Pay answer ${res.status} is not JSON`, res.status);
    }
  }
  if ((res.status >= 200 && res.status < 300) || accept.includes(res.status)) return { status: res.status, body: parsed };
  const code = typeof parsed.code === 'string' ? parsed.code : '';
  const message = typeof parsed.message === 'string' ? parsed.message : '';
  throw new WechatPayError(`WeChat Pay answered ${res.status} ${code} ${message}`.trim(), res.status, code);
}
