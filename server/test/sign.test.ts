/*
 * Checks the daily sign-in: one reward per shop day, the bonus for consecutive days and the
 * monthly listing. Shop time runs eight hours ahead of UTC, so a shop day begins at 16:00 UTC, and
 * many cases sit close to that border. Tests set the clock, sign in through the API, then compare
 * the reply with the member's coins and coin records. `checkLedger` must return an empty list
 * after the reward runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { signDaysThisMonth } from '../src/services/signIn.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** 2026-12-10 10:00 shop time (02:00 UTC). */
const DEC_10 = Date.UTC(2026, 11, 10, 2, 0, 0);

describe('daily sign-in', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  beforeEach(async () => {
    shop = await testShop();
    // Set before the member is created, so that the session starts on the test's today.
    shop.clock.t = DEC_10;
    a = await shop.member();
  });
  afterEach(() => shop.close());

  const signIn = () => shop.call('Sign/Add', {}, a.token);
  const month = (Year: number | string, Month: number | string) => shop.call('Sign/Listing', { Year, Month }, a.token);
  const coins = async () =>
    Number((await shop.deps.db.selectFrom('member').select('coins').where('id', '=', a.id).executeTakeFirstOrThrow()).coins);
  /** Signs in on each of the given days before today (oldest first), then comes back to today. */
  const signInDaysAgo = async (...ago: number[]) => {
    // The clock moves back and is restored at the end, so a later `signIn` or `month` again sees
    // the day the test began with.
    const today = shop.clock.t;
    // Largest number first means the oldest day first, so a streak builds up in the order a member
    // would make it.
    for (const n of [...ago].sort((x, y) => y - x)) {
      shop.clock.t = today - n * DAY;
      expect((await signIn()).status).toBe('ok');
    }
    shop.clock.t = today;
  };

  it('signs in once per shop day, with 1000 coins, and refuses a second sign-in that day', async () => {
    expect(await signIn()).toEqual({ status: 'ok', info: '签到成功，获得1000Miravo币' });
    shop.clock.advance(13 * HOUR + 59 * 60 * 1000); // 23:59 shop time, the same shop day
    expect(await signIn()).toEqual({ status: 'no', info: '今天已经签到过了' });
    expect(await coins()).toBe(1000);
    shop.clock.advance(60 * 1000); // midnight in shop time, 16:00 UTC: a new day
    expect((await signIn()).status).toBe('ok');
    expect(await coins()).toBe(2000);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('takes the day in shop time, not UTC: 23:30 UTC is the next shop day', async () => {
    // The two sign-ins are one hour apart and share a UTC date, yet fall on different shop days
    // and make a streak of 2.
    shop.clock.t = Date.UTC(2026, 11, 9, 15, 30); // 23:30 on the 9th, shop time
    expect((await signIn()).status).toBe('ok');
    shop.clock.t = Date.UTC(2026, 11, 9, 16, 30); // 00:30 on the 10th, shop time, still the 9th in UTC
    expect((await signIn()).status).toBe('ok');
    expect(await month(2026, 12)).toEqual({ status: 'ok', keep: 2, total: 2, count: 2, list: [{ Days: 9 }, { Days: 10 }] });
  });

  it('gives 3000 more on every 7th consecutive day, and a broken streak starts again', async () => {
    // Covers 27 November to 2 December. The seven empty days after them mean today's sign-in
    // cannot count as the seventh day and earns no bonus.
    await signInDaysAgo(13, 12, 11, 10, 9, 8); // six days in a row, ending 8 days ago
    expect(await signIn()).toEqual({ status: 'ok', info: '签到成功，获得1000Miravo币' }); // a gap: streak 1
    // Clears the first half of the test. Sign-ins, coin records and balance must go together: the
    // 7000 coins earned so far would otherwise upset the totals and the ledger check below.
    await shop.deps.db.deleteFrom('sign_in').where('member_id', '=', a.id).execute();
    await shop.deps.db.deleteFrom('coin_record').where('member_id', '=', a.id).execute();
    await shop.deps.db.updateTable('member').set({ coins: 0 }).where('id', '=', a.id).execute();

    // Thirteen days in a row make today the 14th, so the bonus falls on the 7th day and again
    // today.
    await signInDaysAgo(13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1);
    expect(await signIn()).toEqual({ status: 'ok', info: '签到成功，获得1000Miravo币，连续签到14天额外获得3000Miravo币' });
    const records = await shop.deps.db
      .selectFrom('coin_record')
      .select(['title', 'amount'])
      .where('member_id', '=', a.id)
      .orderBy('id')
      .execute();
    // Both bonuses are recorded under the same 7-day title, although the reply for the second one
    // speaks of 14 days.
    expect(records.filter((r) => r.title === '连续签到7天奖励')).toHaveLength(2);
    // 14 daily rewards and 2 bonuses: 14000 + 6000 = 20000.
    expect(await coins()).toBe(14 * 1000 + 2 * 3000);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it.each([
    ['today', [0], 1],
    ['yesterday, not yet today', [1], 1],
    ['three days ending yesterday', [3, 2, 1], 3],
    ['the day before yesterday only', [2], 0],
    ['a gap before today', [3, 2, 0], 1],
  ])('keeps the streak ending today or yesterday: %s', async (_name, ago, keep) => {
    // Today is signed separately below, after the clock is back. For `[3, 2, 0]` the days are 7, 8
    // and 10 December: the total is 3, but the gap on the 9th leaves a streak of 1.
    const past = ago.filter((n) => n > 0);
    await signInDaysAgo(...past);
    if (ago.includes(0)) await signIn();
    const res = await month(2026, 12);
    expect(res).toMatchObject({ status: 'ok', keep, total: ago.length });
  });

  it('lists the days of the month asked for in shop time, and counts every day', async () => {
    await signInDaysAgo(12, 7); // 28 November and 3 December
    await signIn();
    expect(await month(2026, 12)).toEqual({ status: 'ok', keep: 1, total: 3, count: 2, list: [{ Days: 3 }, { Days: 10 }] });
    // Year and month are also accepted as strings. `keep` and `total` do not change with the month
    // asked for; only `count` and `list` do.
    expect(await month('2026', '11')).toEqual({ status: 'ok', keep: 1, total: 3, count: 1, list: [{ Days: 28 }] });
    expect(await month(2026, 10)).toEqual({ status: 'ok', keep: 1, total: 3, count: 0, list: [] });
    expect(await signDaysThisMonth(shop.deps.db, a.id, shop.clock.now())).toBe(2);
  });

  it.each([
    [1999, 12],
    [2101, 1],
    [2026, 0],
    [2026, 13],
    ['2026', 'x'],
  ])('refuses Year %s Month %s', async (Year, Month) => {
    // The years 1999 and 2101 and the months 0 and 13 are refused, and so is a month that is not a
    // number.
    expect(await month(Year, Month)).toMatchObject({ status: 'no' });
  });

  it('gives one reward to five sign-ins at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => signIn()));
    // The replies may come in any order, so they are counted by status instead of by position.
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(replies.filter((r) => r.status === 'no').map((r) => r.info)).toEqual(Array(4).fill('今天已经签到过了'));
    expect(await coins()).toBe(1000);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('asks a guest to log in', async () => {
    // Without a token argument the call sends an empty token header, which the shop answers as a
    // guest.
    expect((await shop.call('Sign/Add', {})).status).toBe('unlogin');
  });
});
