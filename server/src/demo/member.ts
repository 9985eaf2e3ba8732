import type { Deps } from '../http/context.ts';
import { clientDigest, hashPassword } from '../services/passwords.ts';
import { findMemberByMobile } from '../services/members.ts';

export const DEMO_MEMBER_ID = 10001;

/** The demo member, whose mobile and password come from the settings. */
export async function seedDemoMember(deps: Deps): Promise<number> {
  const { db, settings, clock } = deps;
  const existing = await findMemberByMobile(db, settings.demoMobile);
  if (existing) return existing.id;
  const { hash, salt } = await hashPassword(clientDigest(settings.demoPassword));
  await db
    .insertInto('member')
    .values({
      id: DEMO_MEMBER_ID,
      mobile: settings.demoMobile,
      password_hash: hash,
      password_salt: salt,
      nickname: 'Tavrello会员',
      avatar: '',
      vip: 1,
      inviter_id: null,
      balance_cents: 100000,
      bonus_cents: 50000,
      coins: 0,
      wx_openid: null,
      created_at: clock.now(),
    })
    .execute();
  return DEMO_MEMBER_ID;
}
