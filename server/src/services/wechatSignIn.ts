import type { MpLoginReply } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import { sessionReply } from './accounts.ts';
import { beginAddressLoginTry } from './loginGuard.ts';
import { issueBindTicket } from './bindTickets.ts';
import { memberOfIdentity } from './wechatIdentities.ts';
import { WECHAT_CODE_REFUSED, WECHAT_UNCONFIGURED } from './wechatLogin.ts';

/**
 * WeChat login: the code from WeChat's return is exchanged for an identity. A bound identity gets a
 * session at once; any other gets a bind ticket, which a later login or registration turns into the
 * tie. Codes WeChat refuses count as failed logins of the caller's address.
 */
export async function wechatSignIn(deps: Deps, code: string, ip: string): Promise<MpLoginReply> {
  const { db, clock, wechat } = deps;
  if (!wechat.configured) throw new Refusal(WECHAT_UNCONFIGURED);
  const guard = await beginAddressLoginTry(deps, ip);
  const trimmed = code.trim();
  if (!trimmed) return guard.failed(new Refusal(WECHAT_CODE_REFUSED));
  const result = await wechat.exchange(trimmed);
  if (!result.ok) {
    if (result.blame === 'code') return guard.failed(new Refusal(result.info));
    await guard.succeeded();
    throw new Refusal(result.info);
  }
  await guard.succeeded();
  const { openId } = result;
  const member = await memberOfIdentity(db, openId);
  if (member) {
    const session = await sessionReply(db, member, clock.now());
    return { bind: false, token: session.token, openId, user: session.user };
  }
  return { bind: true, token: await issueBindTicket(db, openId, clock.now()), openId };
}
