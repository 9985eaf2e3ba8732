/*
 * Settles shop days of task results and follows the money into bills, bonus balances and the
 * ledger. Each test starts from a chain of three members, with a cut for each of the two upper
 * ones, and five recorded results, four of them on the day being settled. Settling must happen
 * once per day, even when runs overlap or results arrive meanwhile. The ledger audit serves as a
 * cross-check and is itself tested with falsified bills.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { addTask, invitedBy } from './fixtures/tasks.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { settleDay } from '../src/services/taskSettlement.ts';
import { parseDay } from '../src/services/spreadDays.ts';
import { DAY_SETTLED, recordResult } from '../src/services/taskResults.ts';
import { runCommand } from '../src/operator/commands.ts';
import { importResults } from '../src/services/taskResultImport.ts';

const HOUR = 3600 * 1000;

describe('settling a shop day of task results', () => {
  let shop: TestShop;
  let doer: { id: number; token: string };
  let upline: { id: number; token: string };
  let top: { id: number; token: string };
  let task: { id: number; channel: Record<string, number> };
  // The `!` holds because this is a real date; `parseDay` also has to deal with text that is none.
  const day = parseDay('2026-12-01')!;

  beforeEach(async () => {
    shop = await testShop();
    const db = shop.deps.db;
    top = await shop.member();
    upline = await shop.member();
    doer = await shop.member();
    // The chain runs from `top` through `upline` to `doer`, so a result of the doer passes two
    // cuts.
    await invitedBy(db, upline.id, top.id);
    await invitedBy(db, doer.id, upline.id);
    task = await addTask(db, { channels: { 注册: 1000, 下单: 500 } });
    const before = shop.clock.now() - 48 * HOUR;
    // The top upline's general cut of 10 % took effect days ago; the upline's own 20 % for this task's 注册.
    await db.insertInto('general_cut').values({ member_id: top.id, cut_bp: 1000, set_at: before, effective_from: before }).execute();
    // Bound to one channel: for 下单 the upline has no cut, which shows later as a rate of 0%.
    await db
      .insertInto('task_cut')
      .values({ member_id: upline.id, task_id: task.id, channel_id: task.channel['注册']!, cut_bp: 2000, set_at: before })
      .execute();
    let n = 0;
    // Every call gets a `sourceKey` of its own (t:1, t:2 and so on), so results with the same
    // phone and time stay separate.
    const result = (memberId: number, valid: boolean, at = shop.clock.now()) =>
      recordResult(
        db,
        {
          taskId: task.id,
          channelId: task.channel['注册']!,
          memberId,
          phone: '13800138000',
          valid,
          recordedAt: at,
          sourceKey: `t:${(n += 1)}`,
        },
        at,
      );
    // On the day itself the doer has two valid results and an invalid one, and the upline one
    // valid.
    await result(doer.id, true);
    await result(doer.id, true);
    await result(doer.id, false);
    await result(upline.id, true);
    await result(doer.id, true, shop.clock.now() + 24 * HOUR); // the next day: not settled with this one
  });
  afterEach(() => shop.close());

  // Maps member ids to their bonus in cents.
  const bonus = async () =>
    Object.fromEntries(
      (await shop.deps.db.selectFrom('member').select(['id', 'bonus_cents']).execute()).map((m) => [m.id, Number(m.bonus_cents)]),
    );
  // Sorted by member and type, so the rows come in the order in which the members were created,
  // with 'cut' before 'earning'.
  const bills = () =>
    shop.deps.db
      .selectFrom('spread_bill')
      .select(['member_id', 'type', 'all_total', 'success_total', 'award_cents'])
      .orderBy('member_id')
      .orderBy('type')
      .execute();

  it('splits each valid result down the chain into one bill per member and type, credited once', async () => {
    const first = await settleDay(shop.deps.db, day, shop.clock.now() + 20 * HOUR);
    // The invalid result is counted among the 4 but pays nothing; the three valid ones share out 3
    // × 1000 = 3000 cents.
    expect(first).toEqual({ alreadySettled: false, results: 4, bills: 4, creditedCents: 3000 });
    // 注册 pays 1000: the top takes 10 % of it (100), the upline 20 % of the rest (180), the doer 720.
    // The upline's own result: the top takes 100, the upline keeps 900.
    expect((await bills()).map((b) => [b.member_id, b.type, b.all_total, b.success_total, Number(b.award_cents)])).toEqual([
      [top.id, 'cut', 4, 3, 300],
      [upline.id, 'cut', 3, 2, 360],
      [upline.id, 'earning', 1, 1, 900],
      [doer.id, 'earning', 3, 2, 1440],
    ]);
    const paid = await bonus();
    // The upline's two bills add up: 360 from cuts and 900 from the own result make 1260. All
    // three balances together give the 3000 credited.
    expect([paid[top.id], paid[upline.id], paid[doer.id]]).toEqual([300, 1260, 1440]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);

    // A later time must not matter; the day counts as settled and no figure may move.
    const second = await settleDay(shop.deps.db, day, shop.clock.now() + 30 * HOUR);
    expect(second).toEqual({ alreadySettled: true, results: 0, bills: 0, creditedCents: 0 });
    expect(await bonus()).toEqual(paid);
    expect(await bills()).toHaveLength(4);
    const credits = await shop.deps.db.selectFrom('ledger').select('id').where('kind', '=', 'task_bill').execute();
    expect(credits).toHaveLength(4);
  });

  it('settles a day once when two runs come together', async () => {
    // Whichever run comes first settles the day, so the test counts the winners instead of
    // expecting a certain one.
    const runs = await Promise.all([1, 2, 3].map(() => settleDay(shop.deps.db, day, shop.clock.now() + 20 * HOUR)));
    expect(runs.filter((r) => !r.alreadySettled)).toHaveLength(1);
    expect((await bonus())[doer.id]).toBe(1440);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('refuses a result of a settled day and shows the bills to their members', async () => {
    await settleDay(shop.deps.db, day, shop.clock.now() + 20 * HOUR);
    await expect(
      recordResult(
        shop.deps.db,
        {
          taskId: task.id,
          channelId: task.channel['注册']!,
          memberId: doer.id,
          phone: '13800138000',
          valid: true,
          recordedAt: shop.clock.now(),
          sourceKey: 'late',
        },
        shop.clock.now(),
      ),
    ).rejects.toThrow('该日已结算');
    const reply = await shop.call('Spread/DataBillList', { load: 'new', Page: 1, Limit: 20 }, upline.token);
    if (reply.status !== 'ok') throw new Error(reply.info);
    expect(reply.count).toBe(2);
    expect(reply.list.map((b) => [b.Type, b.AllTotal, b.SuccessTotal, b.Award, b.RecordDate, b.SpreadChannel])).toEqual([
      ['任务收益', 1, 1, '9.00', '2026-12-01', '注册'],
      ['下级抽成', 3, 2, '3.60', '2026-12-01', '注册'],
    ]);
    // The send time is that of the settlement: the clock stands at 10:00 on 1 December, and 20
    // hours later it is 06:00 the next day.
    expect(reply.list[0]!.SendDate).toBe('2026-12-02 06:00:00');

    const detail = await shop.call('Spread/Detail', { Id: task.id }, upline.token);
    if (detail.status !== 'ok') throw new Error(detail.info);
    // `Sub` counts the doer's three results of the day, the invalid one included but not the one
    // of the next day. `Total` is 9.00 + 3.60.
    expect(detail.achieve).toEqual([{ SpreadChannel: '注册', My: 1, Sub: 3, Total: '12.60' }]);
    // The price is what is left after the top's 10 %: 1000 cents become 9.00 and 500 become 4.50.
    // `Rate` is the upline's own cut.
    expect(detail.fission).toEqual([
      { SpreadChannel: '注册', SpreadPrice: '9.00', Rate: '20%' },
      { SpreadChannel: '下单', SpreadPrice: '4.50', Rate: '0%' },
    ]);
  });

  it('bills or refuses every result imported while its day is being settled', async () => {
    // These days are free of the results recorded before each test, so each holds at most the one
    // line imported here.
    const days = ['2026-12-05', '2026-12-06', '2026-12-07', '2026-12-08', '2026-12-09'];
    // An import that loses the race may reject, which `Promise.all` would turn into a failure of
    // the whole test.
    const outcomes = await Promise.allSettled(
      days.flatMap((d) => [
        importResults(shop.deps.db, `task,channel,member,phone,time,valid\n${task.id},注册,${doer.id},13800138000,${d} 12:00:00,有效\n`, 0),
        settleDay(shop.deps.db, parseDay(d)!, shop.clock.now()),
      ]),
    );
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toMatchObject({ info: DAY_SETTLED });
    for (const d of days) {
      const dayNo = parseDay(d)!;
      const results = await shop.deps.db.selectFrom('spread_result').select('id').where('day_no', '=', dayNo).execute();
      // Only 'earning' bills are summed, because the cut bills of the upline and the top count the
      // same result again.
      const billed = await shop.deps.db
        .selectFrom('spread_bill')
        .select('all_total')
        .where('day_no', '=', dayNo)
        .where('type', '=', 'earning')
        .execute();
      // An import that came first gives 1 and 1, one that came too late 0 and 0. A result stored
      // but not billed would show as 0 against 1.
      expect([d, billed.reduce((n, b) => n + b.all_total, 0)]).toEqual([d, results.length]);
    }
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('is found out by the audit when a bill and its credit disagree', async () => {
    await settleDay(shop.deps.db, day, shop.clock.now() + 20 * HOUR);
    // One cent more than the 1440 credited, the smallest difference the audit could be asked to
    // find.
    await shop.deps.db.updateTable('spread_bill').set({ award_cents: 1441 }).where('member_id', '=', doer.id).execute();
    // The top's credit stays in the ledger, so a bill of 0 now has one credit where it should have
    // none.
    await shop.deps.db.updateTable('spread_bill').set({ award_cents: 0 }).where('member_id', '=', top.id).execute();
    const problems = (await checkLedger(shop.deps.db)).map((p) => p.problem);
    expect(problems).toEqual(
      expect.arrayContaining([
        'task credit of 1440 to the bonus for a bill of 1441',
        expect.stringMatching(/^task bill \d+ of 0 with 1 credits$/),
      ]),
    );
  });

  it('runs from the operator command, a second time changing nothing', async () => {
    const lines: string[] = [];
    // Errors go into the same list with a "! " in front, so an unexpected one would break the
    // comparison of the first two lines.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`! ${l}`) };
    expect(await runCommand(shop.deps.db, shop.clock, ['spread-settle', '2026-12-01'], io)).toBe(0);
    // The date without hyphens names the same day, so it meets the settled one and still ends with
    // 0.
    expect(await runCommand(shop.deps.db, shop.clock, ['spread-settle', '20261201'], io)).toBe(0);
    // There is no 30 February, so this is a wrong argument and gives 2.
    expect(await runCommand(shop.deps.db, shop.clock, ['spread-settle', '2026-02-30'], io)).toBe(2);
    expect(lines.slice(0, 2)).toEqual([
      '2026-12-01 settled: 4 result(s), 4 bill(s), ￥30.00 credited.',
      '2026-12-01 was settled before; nothing changed.',
    ]);
  });
});
