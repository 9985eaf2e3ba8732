/*
 * Checks the cut rules directly on the services: turning typed percentages into basis points and
 * back, finding the cut that applies at a given moment, and reading the cuts of a doer's uplines.
 * Moments are passed in as milliseconds, so a test can ask about the past or future without moving
 * the clock. Shop time is eight hours ahead of UTC, which is why the shop's midnight is 16:00 UTC
 * in the constants. A general cut waits for that midnight, while a channel's own cut applies at
 * once and goes before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { chainUplines, cutInForce, lastGeneralCut, setGeneralCut } from '../src/services/cuts.ts';
import { CUT_MALFORMED, CUT_OUT_OF_RANGE, cutText, parseCut } from '../src/services/cutValue.ts';
import { Refusal } from '../src/services/refusal.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** 2026-12-10 10:00 shop time. */
const DEC_10_10H = Date.UTC(2026, 11, 10, 2, 0, 0);
/** 2026-12-11 00:00 shop time. */
const DEC_11 = Date.UTC(2026, 11, 10, 16, 0, 0);

describe('cut values', () => {
  // A basis point is a hundredth of a percent, so "12.5" gives 1250. Spaces around the number and
  // leading zeros are accepted, as are plain numbers.
  it.each([
    ['0', 0],
    ['20', 2000],
    ['20.00', 2000],
    ['12.5', 1250],
    ['0.01', 1],
    [' 7 ', 700],
    ['007.10', 710],
    ['-0', 0],
    [15, 1500],
    [19.99, 1999],
  ])('reads %j as %i basis points', (typed, bp) => {
    // `toBe` tells 0 from negative zero, so "-0" has to give a plain 0. It also demands exactly
    // 1999 for 19.99, although 19.99 * 100 falls just short of that in floating point.
    expect(parseCut(typed)).toBe(bp);
  });

  // The reason depends on form first: "-0.5" is well written but below 0, while "12.345" lies
  // within the range and is still malformed. "1e1" is refused although JavaScript would read it as
  // 10.
  it.each([
    ['20.01', CUT_OUT_OF_RANGE],
    ['21', CUT_OUT_OF_RANGE],
    ['-1', CUT_OUT_OF_RANGE],
    ['-0.5', CUT_OUT_OF_RANGE],
    ['100000000000000000000', CUT_OUT_OF_RANGE],
    [25, CUT_OUT_OF_RANGE],
    ['', CUT_MALFORMED],
    ['abc', CUT_MALFORMED],
    ['12.345', CUT_MALFORMED],
    [12.345, CUT_MALFORMED],
    ['12.', CUT_MALFORMED],
    ['.5', CUT_MALFORMED],
    ['1e1', CUT_MALFORMED],
    ['10%', CUT_MALFORMED],
    ['1,5', CUT_MALFORMED],
    [Number.NaN, CUT_MALFORMED],
  ])('refuses %j with "%s"', (typed, info) => {
    expect(() => parseCut(typed)).toThrow(new Refusal(info));
  });

  it.each([
    [0, '0'],
    [5, '0.05'],
    [1000, '10'],
    [1250, '12.5'],
    [1999, '19.99'],
  ])('shows %i basis points as "%s"', (bp, text) => {
    expect(cutText(bp)).toBe(text);
    // The text shown must be accepted when typed back and give the same value, so showing a cut
    // and saving it again does not alter it.
    expect(parseCut(text)).toBe(bp);
  });
});

describe('cut in force', () => {
  let shop: TestShop;
  let memberId: number;
  let taskId: number;
  let channels: number[];
  beforeEach(async () => {
    shop = await testShop();
    shop.clock.t = DEC_10_10H;
    memberId = (await shop.member()).id;
    const db = shop.deps.db;
    const task = await db
      .insertInto('spread_task')
      .values({ name: '推广任务', tab: 1, allows_set_price: 1, created_at: shop.clock.t })
      .returning('id')
      .executeTakeFirstOrThrow();
    taskId = task.id;
    channels = [];
    for (const name of ['抖音', '快手']) {
      const c = await db
        .insertInto('spread_channel')
        .values({ task_id: taskId, name, base_price_cents: 1000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      channels.push(c.id);
    }
  });
  afterEach(() => shop.close());

  const db = () => shop.deps.db;
  // Asks about the moment `at`, not the shop clock's time, for the first channel unless another is
  // given.
  const inForce = (at: number, channel = channels[0]!) => cutInForce(db(), memberId, taskId, channel, at);
  // Writes to the table directly, past the service's checks. Each call adds a row instead of
  // changing one, so the history stays; a null cut is the row that marks a removal.
  const setOwn = (cutBp: number | null, at: number, channel = channels[0]!) =>
    db().insertInto('task_cut').values({ member_id: memberId, task_id: taskId, channel_id: channel, cut_bp: cutBp, set_at: at }).execute();

  it('is 0 with no cut ever set', async () => {
    expect(await inForce(DEC_11)).toBe(0);
    expect(await lastGeneralCut(db(), memberId)).toBe('0');
  });

  it('takes a general cut into force at the next shop midnight, the last one set that day winning', async () => {
    await setGeneralCut(db(), memberId, '10', DEC_10_10H);
    expect(await lastGeneralCut(db(), memberId)).toBe('10');
    // Set on 10 December at 10:00, the cut is still 0 an hour later and in the last millisecond of
    // the day, then 1000 from midnight exactly.
    expect(await inForce(DEC_10_10H + HOUR)).toBe(0);
    expect(await inForce(DEC_11 - 1)).toBe(0);
    expect(await inForce(DEC_11)).toBe(1000);

    // Changed twice the next day: the 10 % holds all that day, the last value from the midnight after.
    await setGeneralCut(db(), memberId, '15', DEC_11 + 9 * HOUR);
    await setGeneralCut(db(), memberId, '12.5', DEC_11 + 10 * HOUR);
    // This is the value last set, not the one in force: it reads "12.5" while 10 % still applies
    // until the end of the day.
    expect(await lastGeneralCut(db(), memberId)).toBe('12.5');
    expect(await inForce(DEC_11 + 23 * HOUR)).toBe(1000);
    expect(await inForce(DEC_11 + 24 * HOUR)).toBe(1250);
    // A result of the earlier day is still settled at the cut of its time.
    expect(await inForce(DEC_11 + HOUR)).toBe(1000);
  });

  it('takes the shop midnight, not UTC: a cut set at 23:30 shop time applies half an hour later', async () => {
    // 23:30 shop time is 15:30 UTC. Counted by UTC days, the cut would start only at 08:00 shop
    // time, and the check at `DEC_11` would still give 0.
    await setGeneralCut(db(), memberId, '20', DEC_11 - 30 * MINUTE);
    expect(await inForce(DEC_11 - 1)).toBe(0);
    expect(await inForce(DEC_11)).toBe(2000);
  });

  it("prefers the member's own cut of the task channel from the moment it is set, and falls back when removed", async () => {
    // Set a day earlier, the general cut is in force since midnight of 10 December, so there is
    // something to fall back to before and after the own cut.
    await setGeneralCut(db(), memberId, '10', DEC_10_10H - 24 * HOUR);
    await setOwn(500, DEC_10_10H);
    expect(await inForce(DEC_10_10H - 1)).toBe(1000);
    expect(await inForce(DEC_10_10H)).toBe(500);
    // An own cut covers a single channel; the second one still follows the general cut.
    expect(await inForce(DEC_10_10H, channels[1])).toBe(1000);
    await setOwn(null, DEC_10_10H + HOUR);
    // Asked after the removal is stored, but about a time before it: the own cut of 500 still
    // counts for that half hour.
    expect(await inForce(DEC_10_10H + 30 * MINUTE)).toBe(500);
    expect(await inForce(DEC_10_10H + HOUR)).toBe(1000);
    // An own cut of 0 is a cut of its own, not a removal.
    await setOwn(0, DEC_10_10H + 2 * HOUR);
    expect(await inForce(DEC_10_10H + 2 * HOUR)).toBe(0);
  });

  it('leaves the cuts already in force when a set is refused', async () => {
    await setGeneralCut(db(), memberId, '10', DEC_10_10H);
    await expect(setGeneralCut(db(), memberId, '25', DEC_10_10H + HOUR)).rejects.toThrow(CUT_OUT_OF_RANGE);
    expect(await lastGeneralCut(db(), memberId)).toBe('10');
  });
});

describe('chain uplines', () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  it("reads the doer's two uplines with their cuts, a closed one as missing", async () => {
    shop = await testShop();
    shop.clock.t = DEC_10_10H;
    const db = shop.deps.db;
    // The array's awaits run one after another. The updates below link them so that `above`
    // invited `top`, `top` invited `up`, and `up` invited `doer`.
    const [top, up, doer, above] = [await shop.member(), await shop.member(), await shop.member(), await shop.member()];
    // Four levels: the one above the top upline is never part of the chain.
    await db.updateTable('member').set({ inviter_id: above.id }).where('id', '=', top.id).execute();
    await db.updateTable('member').set({ inviter_id: top.id }).where('id', '=', up.id).execute();
    await db.updateTable('member').set({ inviter_id: up.id }).where('id', '=', doer.id).execute();
    const task = await db
      .insertInto('spread_task')
      .values({ name: '推广任务', tab: 1, created_at: shop.clock.t })
      .returning('id')
      .executeTakeFirstOrThrow();
    const channel = await db
      .insertInto('spread_channel')
      .values({ task_id: task.id, name: '抖音', base_price_cents: 1000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two days back, so that the midnight at which general cuts start has passed by the moment
    // asked about.
    const before = DEC_10_10H - 48 * HOUR;
    await setGeneralCut(db, up.id, '10', before);
    await setGeneralCut(db, top.id, '20', before);
    // The doer's 5 % must not turn up in the result, which holds the uplines' cuts alone.
    await setGeneralCut(db, doer.id, '5', before);

    const chain = () => chainUplines(db, doer.id, task.id, channel.id, DEC_10_10H);
    expect(await chain()).toEqual({ upline: { memberId: up.id, cutBp: 1000 }, top: { memberId: top.id, cutBp: 2000 } });
    // Starting one level higher moves the window up: `above` now comes in as the top, with 0
    // because no cut was set for it.
    expect(await chainUplines(db, up.id, task.id, channel.id, DEC_10_10H)).toEqual({
      upline: { memberId: top.id, cutBp: 2000 },
      top: { memberId: above.id, cutBp: 0 },
    });
    expect(await chainUplines(db, above.id, task.id, channel.id, DEC_10_10H)).toEqual({ upline: null, top: null });

    await db.updateTable('member').set({ closed_at: DEC_10_10H }).where('id', '=', up.id).execute();
    // The closed upline leaves a gap: `top` keeps its place and its 20 % and does not move down to
    // become the direct upline.
    expect(await chain()).toEqual({ upline: null, top: { memberId: top.id, cutBp: 2000 } });
  });
});
