import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { IdentityServiceSettings } from '../settings.ts';
import type { IdentityCheckInput, IdentityProvider, IdentityVerdict } from './identityProviders.ts';
import { Refusal } from './refusal.ts';

/** The member's answer when the service says the name and number do not belong together. */
export const IDENTITY_MISMATCH = '姓名与身份证号不一致';
/** The member's answer when the service could not decide: nothing is recorded, the member tries later. */
export const IDENTITY_UNAVAILABLE = '实名认证服务暂不可用，请稍后再试';

const TIMEOUT_MS = 10_000;

/**
 * The `Authorization` header of a request to the identity-check service:
 * `HMAC-SHA256 key=<id>,ts=<unix seconds>,nonce=<hex>,sig=<base64>`, where sig is the
 * HMAC-SHA256, keyed by the secret, of `METHOD\nPATH\nts\nnonce\nhex(sha256(body))`
 * (PATH with its query, as sent).
 */
export function identityAuthorization(
  service: Pick<IdentityServiceSettings, 'keyId' | 'secret'>,
  request: { method: string; path: string; body: string; ts: number; nonce: string },
): string {
  const bodyHash = createHash('sha256').update(request.body).digest('hex');
  const signed = [request.method, request.path, String(request.ts), request.nonce, bodyHash].join('\n');
  const sig = createHmac('sha256', service.secret).update(signed).digest('base64');
  return `HMAC-SHA256 key=${service.keyId},ts=${request.ts},nonce=${request.nonce},sig=${sig}`;
}

export interface IdentityCheckService extends IdentityProvider {
  /** A signed GET the service answers without checking anyone: proves the address, key and secret, or throws. */
  checkSetup(): Promise<string>;
}

type Answer = { ok: true; result: string } | { ok: false; reason: string };

/**
 * Name and identity-number checks through the shop's signed HTTP protocol (README,
 * "Identity checks"): a service answers `match`, `mismatch` or `error`.
 */
export function identityCheckService(service: IdentityServiceSettings, log?: FastifyBaseLogger): IdentityCheckService {
  const url = new URL(service.url);
  const path = url.pathname + url.search;

  async function call(method: 'GET' | 'POST', payload?: Record<string, unknown>): Promise<Answer> {
    // Signatures carry the wall clock's time, whatever clock the shop keeps.
    const ts = Math.floor(Date.now() / 1000);
    const nonce = randomBytes(16).toString('hex');
    const body = payload ? JSON.stringify({ ...payload, timestamp: ts, nonce }) : '';
    const headers: Record<string, string> = { authorization: identityAuthorization(service, { method, path, body, ts, nonce }) };
    if (payload) headers['content-type'] = 'application/json';
    try {
      const res = await fetch(url, { method, headers, body: payload ? body : undefined, signal: AbortSignal.timeout(TIMEOUT_MS) });
      const text = await res.text();
      if (!res.ok) return { ok: false, reason: `HTTP ${res.status}` };
      const parsed = JSON.parse(text) as { result?: unknown };
      return typeof parsed.result === 'string' ? { ok: true, result: parsed.result } : { ok: false, reason: 'an answer without a result' };
    } catch (err) {
      const name = err instanceof Error ? err.name : 'failure';
      return { ok: false, reason: name === 'SyntaxError' ? 'an answer that is not JSON' : `no answer (${name})` };
    }
  }

  return {
    configured: true,
    async check(input: IdentityCheckInput): Promise<IdentityVerdict> {
      const answer = await call('POST', { name: input.name, idNumber: input.number });
      if (answer.ok && answer.result === 'match') return { matched: true };
      if (answer.ok && answer.result === 'mismatch') return { matched: false, info: IDENTITY_MISMATCH };
      // Neither the name nor the number is logged: only how the service failed.
      log?.warn({ reason: answer.ok ? `result ${JSON.stringify(answer.result.slice(0, 20))}` : answer.reason }, 'identity check failed');
      throw new Refusal(IDENTITY_UNAVAILABLE);
    },
    async checkSetup(): Promise<string> {
      const answer = await call('GET');
      if (answer.ok && answer.result === 'ready') return `identity check service: OK (${url.host})`;
      // A refused check fails, so that check-providers exits non-zero.
      throw new Error(
        `identity check service: refused (${answer.ok ? `result ${JSON.stringify(answer.result.slice(0, 20))}` : answer.reason})`,
      );
    },
  };
}
