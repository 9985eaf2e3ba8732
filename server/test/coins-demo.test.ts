/*
 * Seeds the demo shop at three dates and checks that the demo member's sign-in calendar and coins
 * fit each of them. Every run then uses the member as a visitor would: sign in for today, exchange
 * coins for each offer, and have the exchange paid. The ledger check at the end covers the seeded
 * records together with the new ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { seedDemoShop } from '../src/demo/index.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { createSession } from '../src/services/sessions.ts';
import { listOpenExchanges, payExchange } from '../src/services/coinExchange.ts';
import { sandboxPayoutProvider } from '../src/services/payoutProviders.ts';

describe("the demo member's sign-ins and coins", () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  // Shop days (UTC+8) of the test clock: 1st, 4th and 20th of December 2026, 10:00.
  it.each([
    ['the 1st', Date.UTC(2026, 11, 1, 2), [], 0],
    ['the 4th', Date.UTC(2026, 11, 4, 2), [1, 2, 3], 3],
    ['the 20th', Date.UTC(2026, 11, 20, 2), [1, 15, 16, 17, 18, 19], 5],
  ])('on %s: signed in on the earlier days %j of the month, not today, with coins for every offer', async (_day, now, days, keep) => {
    shop = await testShop();
    // The clock must be set before seeding, because the expected sign-in days are counted back
    // from it.
    shop.clock.t = now;
    await seedDemoShop(shop.deps);
    // The second seeding must add nothing; doubled sign-ins would break the calendar compared
    // below.
    await seedDemoShop(shop.deps);
    const token = await createSession(shop.deps.db, DEMO_MEMBER_ID, now);
    const month = await shop.call('Sign/Listing', { Year: 2026, Month: 12 }, token);
    // On the 20th the days are 1 and 15 to 19, so total and count are 6, while keep is 5 for the
    // unbroken run that ends yesterday.
    expect(month).toEqual({ status: 'ok', keep, total: days.length, count: days.length, list: days.map((Days) => ({ Days })) });
    const detail = await shop.call('Score/Detail', {}, token);
    expect(detail).toMatchObject({ status: 'ok', exchange: 0, realName: '林晓' });
    // The three offers together cost 660,000 coins, so the member can take them all one after
    // another.
    expect(detail.status === 'ok' && detail.score).toBeGreaterThanOrEqual(30000 + 180000 + 450000);
    expect(await shop.call('Sign/Add', {}, token)).toMatchObject({ status: 'ok' });
    for (const Spend of [30000, 180000, 450000]) {
      expect(await shop.call('Score/Exchange', { Spend, Account: 3 }, token)).toMatchObject({ status: 'ok' });
      // Each exchange is paid before the next is made, so the first open one is the one just
      // created.
      const [open] = await listOpenExchanges(shop.deps.db);
      await payExchange(shop.deps.db, sandboxPayoutProvider, open!.id, () => now);
    }
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });
});
