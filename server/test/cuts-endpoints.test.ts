/*
 * Runs the calls that read and set a member's cuts against a shop built anew for each test, with a
 * member of level 1 and a task of three channels. Tests on channel rows mostly follow one path:
 * `getRows` reads them, `edited` alters copies, `setRows` sends them back, and `values` or a
 * direct look at the database shows what was kept. The shared `channels` holds the ids of the task
 * added last, so a second `addTask` within a test changes what it refers to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FissionRow } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { cutInForce } from '../src/services/cuts.ts';
import { CUT_MALFORMED, CUT_OUT_OF_RANGE } from '../src/services/cutValue.ts';
import { NO_PRICE_RIGHT, ROWS_MALFORMED, TASK_NOT_FOUND } from '../src/services/taskCuts.ts';

describe('cut endpoints', () => {
  let shop: TestShop;
  let me: { id: number; token: string; mobile: string };
  let taskId: number;
  let channels: number[];
  beforeEach(async () => {
    shop = await testShop();
    me = await shop.member();
    // Level 1 is needed for the tests to reach the cuts: a member of level 0 is refused with
    // `NO_PRICE_RIGHT`.
    await shop.deps.db.updateTable('member').set({ vip: 1 }).where('id', '=', me.id).execute();
    taskId = await addTask(1, [
      ['抖音', 1000],
      ['快手', 850],
      ['小红书', 1205],
    ]);
  });
  afterEach(() => shop.close());

  // Prices are given in cents, so 1205 is read back as "12.05". Besides answering the task's id,
  // this replaces `channels`; ids of an earlier task are then found only in rows read before the
  // call.
  async function addTask(allowsSetPrice: number, channelRows: [string, number][]) {
    const db = shop.deps.db;
    const task = await db
      .insertInto('spread_task')
      .values({ name: '推广任务', tab: 1, allows_set_price: allowsSetPrice, created_at: shop.clock.t })
      .returning('id')
      .executeTakeFirstOrThrow();
    channels = [];
    // The index is stored as `sort` and is also the id's place in `channels`, so `channels[2]` is
    // the third channel given. The tests compare rows by that position.
    for (const [i, [name, cents]] of channelRows.entries()) {
      const c = await db
        .insertInto('spread_channel')
        .values({ task_id: task.id, name, base_price_cents: cents, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      channels.push(c.id);
    }
    return task.id;
  }
  // The default is evaluated at each call, so it takes the current test's task. A refusal is
  // thrown with its reason; tests that expect one use `shop.call` directly.
  const getRows = async (SpreadId = taskId) => {
    const res = await shop.call('Spread/GetFission', { SpreadId }, me.token);
    if (res.status !== 'ok') throw new Error(res.info);
    return res.fission;
  };
  // The rows travel as JSON text inside the request. A string is passed on untouched, which lets a
  // test send text that is not valid JSON.
  const setRows = (rows: unknown, SpreadId = taskId) =>
    shop.call('Spread/SetFission', { SpreadId, Fission: typeof rows === 'string' ? rows : JSON.stringify(rows) }, me.token);
  const values = async () => (await getRows()).map((r) => r.FissionVal);
  // Keys in `changes` are row positions, not channel ids. The `in` check makes 0 and "" count as
  // changes, where a truthiness check would skip them; `{ 1: '5.5' }` alters the second row only.
  const edited = (rows: (FissionRow | Record<string, unknown>)[], changes: Record<number, unknown>) =>
    rows.map((r, i) => (i in changes ? { ...r, FissionVal: changes[i] } : r));

  it('reads back the general cut last set, refusing bad values with the reason', async () => {
    expect(await shop.call('Spread/GetAllFission', {}, me.token)).toEqual({ status: 'ok', fissionVal: '0' });
    expect((await shop.call('Spread/SetAllFission', { FissionVal: '12.5' }, me.token)).status).toBe('ok');
    expect(await shop.call('Spread/GetAllFission', {}, me.token)).toEqual({ status: 'ok', fissionVal: '12.5' });
    // 20.5 is over the limit of 20, 1.234 has one decimal too many, and "" has no meaning here,
    // although for a channel row it removes the own cut.
    for (const [typed, info] of [
      ['20.5', CUT_OUT_OF_RANGE],
      ['1.234', CUT_MALFORMED],
      ['', CUT_MALFORMED],
    ] as const) {
      expect(await shop.call('Spread/SetAllFission', { FissionVal: typed }, me.token)).toEqual({ status: 'no', info });
    }
    // A JSON number is taken as well as text, and is read back as text. The read shows the new
    // value at once, though the clock has not moved.
    expect(await shop.call('Spread/SetAllFission', { FissionVal: 15 }, me.token)).toEqual({ status: 'ok' });
    expect(await shop.call('Spread/GetAllFission', {}, me.token)).toEqual({ status: 'ok', fissionVal: '15' });
  });

  // The general cut of 10 is set first so that a reply filling it in for the channels would show
  // up as "10" instead of "".
  it('sends each channel with its price and "" for a channel without an own cut, even with a general cut', async () => {
    await shop.call('Spread/SetAllFission', { FissionVal: '10' }, me.token);
    expect(await shop.call('Spread/GetFission', { SpreadId: taskId }, me.token)).toEqual({
      status: 'ok',
      fission: [
        { Id: channels[0], SpreadChannel: '抖音', SpreadPrice: '10.00', FissionVal: '' },
        { Id: channels[1], SpreadChannel: '快手', SpreadPrice: '8.50', FissionVal: '' },
        { Id: channels[2], SpreadChannel: '小红书', SpreadPrice: '12.05', FissionVal: '' },
      ],
      tips: expect.stringContaining('0%~20%'),
    });
  });

  it('saves the edited row only, reads just Id and FissionVal, and removes an own cut with ""', async () => {
    await shop.call('Spread/SetAllFission', { FissionVal: '10' }, me.token);
    const rows = await getRows();
    // The echoed name and price are ignored, whatever they say.
    const sent = edited(rows, { 1: '5.5' }).map((r) => ({ ...r, SpreadChannel: '改名', SpreadPrice: '999.00' }));
    expect(await setRows(sent)).toEqual({ status: 'ok' });
    const after = await getRows();
    expect(after.map((r) => [r.SpreadChannel, r.SpreadPrice, r.FissionVal])).toEqual([
      ['抖音', '10.00', ''],
      ['快手', '8.50', '5.5'],
      ['小红书', '12.05', ''],
    ]);
    // 5.5 % is 550 basis points, in force at the very moment of setting. The check after this one
    // looks two days ahead because a general cut starts only at the next shop midnight.
    expect(await cutInForce(shop.deps.db, me.id, taskId, channels[1]!, shop.clock.now())).toBe(550);
    // An untouched row sent back as received stays without its own cut, so it follows the general cut.
    expect(await cutInForce(shop.deps.db, me.id, taskId, channels[0]!, shop.clock.now() + 2 * 86_400_000)).toBe(1000);

    // The first row gets an own cut of 0, while "" takes away the 5.5 of the second. Both end a
    // different way: "0" is read back for one and "" for the other.
    expect((await setRows(edited(after, { 0: 0, 1: '' }))).status).toBe('ok');
    expect(await values()).toEqual(['0', '', '']);
    // Only the member's own rows of this task: a row left out is left alone.
    expect((await setRows([{ Id: channels[2], FissionVal: '20' }])).status).toBe('ok');
    expect(await values()).toEqual(['0', '', '20']);
  });

  // The bad value always sits in the third row, behind two good ones. An object as the value is
  // refused as malformed rows, not as a malformed cut.
  it.each([
    { name: 'a cut out of range', change: { 2: '20.01' }, info: CUT_OUT_OF_RANGE },
    { name: 'a malformed cut', change: { 2: 'abc' }, info: CUT_MALFORMED },
    { name: 'three decimals', change: { 2: '1.005' }, info: CUT_MALFORMED },
    { name: 'a cut of another kind', change: { 2: { v: 1 } }, info: ROWS_MALFORMED },
  ])('saves nothing when one row has $name', async ({ change, info }) => {
    const rows = edited(await getRows(), { 0: '3', 1: '4' });
    expect(await setRows(edited(rows, change))).toEqual({ status: 'no', info });
    // Rows one and two carried valid cuts of 3 and 4, so three empty values show that the rows are
    // saved together or not at all.
    expect(await values()).toEqual(['', '', '']);
  });

  it.each([
    ['text that is not JSON', '[{"Id":'],
    ['an object instead of rows', '{"Id":1}'],
    ['a row without an id', '[{"FissionVal":"3"}]'],
  ])('refuses %s', async (_name, text) => {
    expect(await setRows(text)).toEqual({ status: 'no', info: ROWS_MALFORMED });
  });

  it("refuses a row of another task's channel or a channel twice, saving none of the rows", async () => {
    // The rows must be read before the second task is added: they keep the first task's ids, while
    // `channels[0]` below is already the other task's channel.
    const rows = edited(await getRows(), { 0: '3' });
    const otherTask = await addTask(1, [['微博', 500]]);
    expect(await setRows([...rows, { Id: channels[0], FissionVal: '2' }])).toEqual({ status: 'no', info: ROWS_MALFORMED });
    // Both copies carry the same cut of 3, so a repeated channel is refused even when its rows
    // agree.
    expect(await setRows([rows[0], rows[0]])).toEqual({ status: 'no', info: ROWS_MALFORMED });
    expect(await values()).toEqual(['', '', '']);
    expect((await getRows(otherTask)).map((r) => r.FissionVal)).toEqual(['']);
  });

  // Each case fails just one condition: the first has a task that allows prices, the second a
  // member of sufficient level.
  it.each([
    { name: 'a member of level 0', vip: 0, allows: 1, info: NO_PRICE_RIGHT },
    { name: 'a task that does not allow prices', vip: 2, allows: 0, info: NO_PRICE_RIGHT },
  ])('lets $name neither read nor set a task’s cuts', async ({ vip, allows, info }) => {
    await shop.deps.db.updateTable('member').set({ vip }).where('id', '=', me.id).execute();
    const id = await addTask(allows, [['抖音', 1000]]);
    expect(await shop.call('Spread/GetFission', { SpreadId: id }, me.token)).toEqual({ status: 'no', info });
    // `channels[0]` belongs to the task just added, so the row itself fits and the refusal comes
    // from the missing right.
    expect(await setRows([{ Id: channels[0], FissionVal: '5' }], id)).toEqual({ status: 'no', info });
    expect(await shop.deps.db.selectFrom('task_cut').selectAll().execute()).toEqual([]);
  });

  it('refuses an unknown task and a caller without a session', async () => {
    expect(await shop.call('Spread/GetFission', { SpreadId: 987654 }, me.token)).toEqual({ status: 'no', info: TASK_NOT_FOUND });
    expect((await shop.call('Spread/GetAllFission', {})).status).toBe('unlogin');
    expect((await shop.call('Spread/SetFission', { SpreadId: taskId, Fission: '[]' })).status).toBe('unlogin');
  });
});
