/*
 * Builds one member with a known coin history, then checks it from three sides: the coins against
 * the sum of the records, the ledger check against deliberate damage, and the listing by tab and
 * page. Everything expected in the tests follows from the steps of beforeEach, so a step added
 * there changes the sums, counts and times below. The shop is made anew for each test, which lets
 * the damaging tests write to the tables freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { bindAlipay, verify } from './fixtures/payee.ts';
import type { DB } from '../src/db/database.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { openCoins } from '../src/services/coins.ts';
import { rejectExchange } from '../src/services/coinExchange.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('coin ledger', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  /** A member with opening coins, eight days of sign-ins (one 7th-day reward), a rejected and a pending exchange. */
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    await openCoins(shop.deps.db, a.id, 500000, shop.clock.now());
    // Signs in once on each of eight days, for 1,000 coins a time and 3,000 extra on the 7th. The
    // clock also moves after the last one, so the exchanges fall on the ninth day.
    for (let i = 0; i < 8; i++) {
      expect((await shop.call('Sign/Add', {}, a.token)).status).toBe('ok');
      shop.clock.advance(DAY);
    }
    await verify(shop, a.token);
    await bindAlipay(shop, a.token);
    expect((await shop.call('Score/Exchange', { Spend: 180000, Account: 3 }, a.token)).status).toBe('ok');
    // Only one exchange exists at this point, so no filter is needed. Rejecting it gives its
    // 180,000 coins back as a record of their own.
    const first = await shop.deps.db.selectFrom('coin_exchange').select('id').executeTakeFirstOrThrow();
    await rejectExchange(shop.deps.db, first.id, '测试', shop.clock.now());
    expect((await shop.call('Score/Exchange', { Spend: 30000, Account: 3 }, a.token)).status).toBe('ok');
  });
  afterEach(() => shop.close());

  const coins = async () =>
    Number((await shop.deps.db.selectFrom('member').select('coins').where('id', '=', a.id).executeTakeFirstOrThrow()).coins);

  it("adds up, and the member's coins equal the sum of their records", async () => {
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    const sum = await shop.deps.db
      .selectFrom('coin_record')
      .select((eb) => eb.fn.sum<number | string>('amount').as('n'))
      .where('member_id', '=', a.id)
      .executeTakeFirstOrThrow();
    // The database may return the sum as a number or as text, depending on the engine, so it is
    // converted before comparing.
    expect(Number(sum.n)).toBe(await coins());
    // That makes 481,000. The rejected 180,000 went out and came back, while the pending 30,000
    // are already taken off.
    expect(await coins()).toBe(500000 + 8 * 1000 + 3000 - 30000);
  });

  // Each entry holds a title, a direct write that breaks one rule, and the problem the ledger
  // check must report. Where a reward or a return has to disappear, its record is turned into an
  // opening one and not deleted: the amount stays, so the member's coins still match the sum and
  // the missing link is what is wrong. The sign-in that is deleted is the last of the eight, so no
  // later streak depends on it.
  const tamperings: Array<[string, (db: DB, memberId: number) => Promise<unknown>, RegExp]> = [
    [
      'coins given outside the records',
      (db, id) => db.updateTable('member').set({ coins: 999999 }).where('id', '=', id).execute(),
      /coins are 999999/,
    ],
    [
      'coins of an unknown kind',
      (db) => db.updateTable('coin_record').set({ kind: 'gift' }).where('kind', '=', 'opening').execute(),
      /unknown kind gift/,
    ],
    [
      'a reward that rewards no sign-in',
      (db, id) => db.deleteFrom('sign_in').where('member_id', '=', id).where('streak', '=', 8).execute(),
      /rewards no sign-in/,
    ],
    [
      'a sign-in without its reward',
      (db) =>
        db
          .updateTable('coin_record')
          .set({ kind: 'opening', parent_id: null })
          .where('kind', '=', 'sign_in')
          .where('amount', '=', 1000)
          .execute(),
      /without its reward/,
    ],
    [
      'a 7th day without the extra reward',
      (db) => db.updateTable('coin_record').set({ kind: 'opening', parent_id: null }).where('kind', '=', 'sign_streak').execute(),
      /streak 7 without the extra reward/,
    ],
    [
      'a streak that does not follow',
      (db) => db.updateTable('sign_in').set({ streak: 3 }).where('streak', '=', 2).execute(),
      /on streak 3, not 2/,
    ],
    [
      'a settled hold of a pending exchange',
      (db) =>
        db.updateTable('coin_record').set({ state: 'success' }).where('kind', '=', 'exchange').where('state', '=', 'pending').execute(),
      /is pending but its hold is success/,
    ],
    [
      'a rejected exchange without its return',
      (db) => db.updateTable('coin_record').set({ kind: 'opening', parent_id: null }).where('kind', '=', 'exchange_return').execute(),
      /rejected exchange \d+ with 0 returns/,
    ],
    [
      'an exchange paying more than its offer',
      (db) => db.updateTable('coin_exchange').set({ amount_cents: 10000 }).where('spend', '=', 30000).execute(),
      /pays 10000 cents for 30000 coins/,
    ],
  ];

  it.each(tamperings)('finds %s', async (_name, tamper, problem) => {
    await tamper(shop.deps.db, a.id);
    const problems = (await checkLedger(shop.deps.db)).map((p) => p.problem);
    // One damaged row may break several rules, so it is enough that the expected problem is among
    // those reported.
    expect(problems.some((p) => problem.test(p))).toBe(true);
  });

  it('lists the records by tab, the newest first, in pages', async () => {
    const tab = (TradeType: number, Page = 1, Limit = 20) => shop.call('Score/Listing', { TradeType, Page, Limit, load: 'new' }, a.token);
    const all = await tab(0);
    // The 13 records are 1 opening, 8 sign-ins, 1 streak reward, 2 exchanges and 1 return.
    expect(all).toMatchObject({ status: 'ok', count: 13 });
    expect(all.status === 'ok' && all.list[0]).toEqual({
      TradeName: 'Miravo币兑换',
      TradeTime: '2026-12-09 10:00:00',
      TradeType: '兑换',
      TradeNumber: 30000,
      TradeBalance: await coins(),
    });
    const income = await tab(1);
    // Everything but the two exchanges is income: 13 less 2 gives 11, with the returned coins
    // counted among them.
    expect(income.status === 'ok' && income.list.map((r) => r.TradeType)).toEqual(Array(11).fill('收入'));
    // The return comes from the ninth day and the sign-in from the eighth. The streak reward of
    // the seventh day is listed before that day's own sign-in.
    expect(income.status === 'ok' && income.list.map((r) => r.TradeName).slice(0, 3)).toEqual(['兑换退回', '每日签到', '连续签到7天奖励']);
    expect(await tab(2)).toEqual({ status: 'ok', count: 0, list: [] });
    // The rejected exchange stays listed beside the pending one; its return is a separate record
    // under income.
    expect(await tab(3)).toMatchObject({ count: 2 });
    const page2 = await tab(0, 2, 5);
    expect(page2).toMatchObject({ count: 13 });
    expect(page2.status === 'ok' && page2.list).toHaveLength(5);
    // Pages of five hold 5, 5 and 3 records, so the fourth is past the end. Its count is 0 as
    // well, unlike page 2, which still reports 13.
    expect(await tab(0, 4, 5)).toEqual({ status: 'ok', count: 0, list: [] });
  });
});
