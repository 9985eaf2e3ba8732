import type { Deps } from '../deps.ts';
import type { MemberRow } from '../services/members.ts';

/** One call as a handler sees it. */
export interface CallContext<M extends MemberRow | null = MemberRow | null> {
  deps: Deps;
  member: M;
  /** The `token` header as sent, trimmed: a session, a WeChat bind ticket, or empty. */
  token: string;
  /** The session token's hash when the call carried a valid one. */
  sessionHash: string | null;
  ip: string;
  deviceId: string;
  /** scheme://host the client reached us at, for absolute links. */
  origin: string;
}
