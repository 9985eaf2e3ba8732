import { COIN_OFFERS } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { shopDayStart } from '../lib/shopTime.ts';
import { openCoins } from '../services/coins.ts';
import { shopDate } from '../services/signIn.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Coins enough for every exchange offer once, and some over. */
export const DEMO_COINS = COIN_OFFERS.reduce((sum, o) => sum + o.spend, 0) + 40000;

/**
 * The demo member starts with coins enough for every offer, recorded at the start of the shop month so that the
 * month's sign-ins follow them. Does nothing when the member has coin records already.
 */
export async function seedDemoCoins(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  const any = await db.selectFrom('coin_record').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (any) return;
  const now = clock.now();
  const monthStart = shopDayStart(now) - (shopDate(now).day - 1) * DAY_MS;
  await openCoins(db, memberId, DEMO_COINS, monthStart);
}
