/*
 * Seeds the demo shop and reads the demo member's money history back through the wallet calls,
 * using the ledger table to work out the expected total. The session is created directly for that
 * member, as logging in is not under test here. One test holds all the checks because they read
 * the same seeded state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { seedDemoShop } from '../src/demo/index.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { createSession } from '../src/services/sessions.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';

describe("the demo member's money history", () => {
  let shop: TestShop;
  let token: string;
  beforeEach(async () => {
    shop = await testShop();
    await seedDemoShop(shop.deps);
    token = await createSession(shop.deps.db, DEMO_MEMBER_ID, shop.clock.now());
  });
  afterEach(() => shop.close());

  it('has top-ups, rebates in every tab and a ledger that adds up, seeded once', async () => {
    // A second run on top of the one in beforeEach. If seeding added its records again, the exact
    // list of three below would grow.
    await seedDemoShop(shop.deps);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    const balance = await shop.call('Finance/BalanceListing', { load: 'new' }, token);
    // Newest first, so the balances read upwards: 1000.00, plus 300.00 is 1300.00, plus 500.00 is
    // 1800.00. A refused call yields false here and fails the comparison.
    expect(balance.status === 'ok' && balance.list.map((r) => [r.TradeName, r.TradeMoney, r.Balance])).toEqual([
      ['余额充值', '500.00', '1800.00'],
      ['余额充值', '300.00', '1300.00'],
      ['初始余额', '1000.00', '1000.00'],
    ]);
    for (const [tab, state] of [
      [1, '待结算'],
      [2, '已结算'],
      [3, '不结算'],
    ] as const) {
      const res = await shop.call('Goods/AwardListing', { load: 'new', Page: 1, Limit: 20, Status: tab }, token);
      // The length is checked as well, because every() is true for an empty list.
      expect(res.status === 'ok' && res.list.length > 0 && res.list.every((l) => l.Status === state && Number(l.Fission) > 0)).toBe(true);
    }
    // Sums in cents what the member earned after the starting bonus of 50000 cents. If it came to
    // 1234, the total below would have to read 512.34.
    const settled = await shop.deps.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('n'))
      .where('kind', 'in', ['rebate', 'task_bill'])
      .where('member_id', '=', DEMO_MEMBER_ID)
      .executeTakeFirstOrThrow();
    const award = await shop.call('Finance/Award', {}, token);
    // The starting bonus, the settled rebates and the task income are earned; withdrawals do not lower the total.
    expect(award).toMatchObject({ status: 'ok', total: ((50000 + Number(settled.n)) / 100).toFixed(2) });
    const records = await shop.call('Finance/Listing', { load: 'new', Page: 1, Limit: 20, Status: 2 }, token);
    expect(records.status === 'ok' && records.list.some((r) => r.TradeName === '购物返利' && r.TradeClass === '奖金')).toBe(true);
  });
});
