import type { Deps } from '../deps.ts';
import { shopDayStart } from '../lib/shopTime.ts';
import { shopDate, signIn } from '../services/signIn.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Sign-ins at 09:00 of their shop day. */
const SIGN_HOUR_MS = 9 * 60 * 60 * 1000;

/**
 * The demo member has signed in on earlier days of this shop month, never today (the screen can sign in at once):
 * the 1st, and each of the five days before today, a streak up to yesterday. Made through the shop's own rule, so the
 * coins they earned are recorded. Does nothing when the member has signed in before.
 */
export async function seedDemoSignIns(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  const any = await db.selectFrom('sign_in').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (any) return;
  const now = clock.now();
  const today = shopDate(now).day;
  const daysAgo = new Set([today - 1, 5, 4, 3, 2, 1]);
  for (const n of [...daysAgo].filter((n) => n >= 1 && n < today).sort((x, y) => y - x)) {
    await signIn(db, memberId, shopDayStart(now) - n * DAY_MS + SIGN_HOUR_MS);
  }
}
