import { z } from 'zod';
import { endpoint } from '../define.ts';
import { text } from '../fields.ts';
import type { SessionUser } from './account.ts';

/** A WeChat identity that is not yet tied to a member: `token` is a bind ticket, not a session. */
export interface MpLoginBindReply {
  bind: true;
  /** Bind ticket: sent back in the `token` header of `Common/Login` or `common/reg` to tie the identity to that member. */
  token: string;
  openId: string;
}

/** A WeChat identity already tied to a member: `token` is a session. */
export interface MpLoginSessionReply {
  bind: false;
  token: string;
  openId: string;
  user: SessionUser;
}

export type MpLoginReply = MpLoginBindReply | MpLoginSessionReply;

export const wechat = {
  /** Turns the code WeChat's authorisation returned into a session or a bind ticket. */
  'common/mplogin': endpoint<MpLoginReply>()('public', z.object({ Code: text(512) })),
};
