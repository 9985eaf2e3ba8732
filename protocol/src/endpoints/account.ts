import { z } from 'zod';
import { endpoint } from '../define.ts';
import { int, text } from '../fields.ts';

export { CODE_TYPE, CODE_TYPES, type CodeType } from '../codes.ts';

/** The member as login and registration report it. */
export interface SessionUser {
  /** Member id; also the member's invitation code. */
  Id: number;
  Mobile: string;
  NickName: string;
  Avatar: string;
  Vip: number;
}

/** Reply fields of a successful login or registration. */
export interface SessionReply {
  token: string;
  user: SessionUser;
}

// Mobile numbers, codes and password digests are checked by the server itself,
// so that a malformed one is answered with a message a member can read.
const mobile = text(32);
const smsKey = text(128).optional().default('');
const smsCode = text(16).optional().default('');
/** Base64 MD5 digest of the typed password (24 characters). */
const passwordDigest = text(64).optional().default('');

export const account = {
  'common/SendSms': endpoint<{ key: string }>()('public', z.object({ Mobile: mobile, CodeType: int(0, 99) })),
  'Common/Login': endpoint<SessionReply>()('public', z.object({ Mobile: mobile, Key: smsKey, Code: smsCode, UserPwd: passwordDigest })),
  'common/reg': endpoint<SessionReply>()(
    'public',
    z.object({
      Mobile: mobile,
      Key: smsKey,
      Code: smsCode,
      UserPwd: passwordDigest,
      InviteId: z
        .union([z.string().max(32), z.number()])
        .optional()
        .default(''),
      /** Sent by the app; a WeChat identity is never taken from it. */
      OpenId: z.string().max(128).optional(),
    }),
  ),
  'Common/Forget': endpoint<Record<never, never>>()(
    'public',
    z.object({ Mobile: mobile, Key: smsKey, Code: smsCode, UserPwd: passwordDigest }),
  ),
};
