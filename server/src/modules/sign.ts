/*
 * Both calls take the member from the session context and the time from the shop clock, so the
 * form can choose a month to view but not whom or when to sign in.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { signIn, signMonth } from '../services/signIn.ts';

/** The daily sign-in and its month calendar. */
export const signModule: ShopModule = (r, { db, clock }) => {
  r.handle('Sign/Listing', async (f, ctx) => {
    const { keep, total, days } = await signMonth(db, ctx.member.id, f.Year, f.Month, clock.now());
    // `count` is derived from the list itself: days 1, 2 and 5 give a count of 3 and three `{ Days
    // }` entries.
    return ok({ keep, total, count: days.length, list: days.map((d) => ({ Days: d })) });
  });

  r.handle('Sign/Add', async (_f, ctx) => {
    const { info } = await signIn(db, ctx.member.id, clock.now());
    return ok({}, info);
  });
};
