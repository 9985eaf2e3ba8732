import type { Deps } from '../deps.ts';
import { newMemberValues } from '../services/accounts.ts';
import { clientDigest } from '../services/passwords.ts';
import { findMemberByMobile } from '../services/members.ts';

export const DEMO_MEMBER_ID = 10001;

/** The demo member, whose mobile and password come from the settings. */
export async function seedDemoMember(deps: Deps): Promise<number> {
  const { db, settings, clock } = deps;
  const existing = await findMemberByMobile(db, settings.demoMobile);
  if (existing) return existing.id;
  const joined = await newMemberValues(settings.demoMobile, clientDigest(settings.demoPassword), clock.now());
  await db
    .insertInto('member')
    .values({ ...joined, id: DEMO_MEMBER_ID, nickname: 'Tavrello会员', vip: 1, balance_cents: 100000, bonus_cents: 50000 })
    .execute();
  return DEMO_MEMBER_ID;
}
