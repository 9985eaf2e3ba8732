import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import type { Chore } from '../housekeeping.ts';
import { WECHAT_CODE_REFUSED, type WechatLoginProvider } from './wechatLogin.ts';

/** A code of the stand-in authorisation is good for this long, as WeChat's are. */
export const DEMO_CODE_MS = 5 * 60_000;

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex');

/** Hands out a code for an identity, as WeChat does when a member authorises the shop. */
export async function issueDemoCode(db: DB, clock: Clock, openId: string): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  await db
    .insertInto('wechat_demo_code')
    .values({ code_hash: hashCode(code), open_id: openId, expires_at: clock.now() + DEMO_CODE_MS })
    .execute();
  return code;
}

/**
 * The demo shop's WeChat: a code its stand-in page handed out is exchanged once for its identity.
 * The code is deleted by the statement that reads it, so of two exchanges only one gets it.
 */
export function demoCodeProvider(db: DB, clock: Clock): WechatLoginProvider {
  return {
    configured: true,
    async exchange(code) {
      const taken = await db
        .deleteFrom('wechat_demo_code')
        .where('code_hash', '=', hashCode(code))
        .where('expires_at', '>', clock.now())
        .returning('open_id')
        .executeTakeFirst();
      return taken ? { ok: true, openId: taken.open_id } : { ok: false, info: WECHAT_CODE_REFUSED, blame: 'code' };
    },
  };
}

/** Deletes the stand-in's codes that have expired unused. */
export const pruneDemoCodes: Chore = {
  name: 'prune expired demo WeChat codes',
  run: async ({ db, clock }) => {
    await db.deleteFrom('wechat_demo_code').where('expires_at', '<=', clock.now()).execute();
  },
};
