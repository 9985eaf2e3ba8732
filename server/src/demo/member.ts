import type { Deps } from '../deps.ts';
import { newMemberValues } from '../services/accounts.ts';
import { clientDigest } from '../services/passwords.ts';
import { findMemberByMobile } from '../services/members.ts';
import { openWallet } from '../services/ledger.ts';

export const DEMO_MEMBER_ID = 10001;

/** What the demo member starts with, in cents. */
export const DEMO_WALLET = { balanceCents: 100000, bonusCents: 50000 };
/** How many days ago the demo member's money history begins. */
const DEMO_HISTORY_DAYS = 30;

/** The demo member, whose mobile and password come from the settings. */
export async function seedDemoMember(deps: Deps): Promise<number> {
  const { db, settings, clock } = deps;
  const existing = await findMemberByMobile(db, settings.demoMobile);
  if (existing) return existing.id;
  const joined = await newMemberValues(settings.demoMobile, clientDigest(settings.demoPassword), clock.now());
  await db
    .insertInto('member')
    .values({ ...joined, id: DEMO_MEMBER_ID, nickname: 'Tavrello会员', vip: 1 })
    .execute();
  // The money the demo member starts with is in the ledger like any other, from before its history.
  await openWallet(db, DEMO_MEMBER_ID, DEMO_WALLET, clock.now() - DEMO_HISTORY_DAYS * 24 * 60 * 60 * 1000);
  return DEMO_MEMBER_ID;
}
