/*
 * Follows a task's results from the console's side: reports reviewed into results, results
 * imported from a file, and days of results settled into bills and bonus. Each test starts with a
 * new shop, an admin, a staff operator and one task with two priced channels. Much depends on the
 * shop's clock, which moves only when a test advances it; it decides filing times, which day a
 * result falls on and whether that day is over. Checks go to the database and the ledger as well
 * as the replies, since money must be credited once and refusals must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { addTask, invitedBy, uploadPicture } from './fixtures/tasks.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { recordResult } from '../src/services/taskResults.ts';

const HOUR = 3600 * 1000;
/**
 * The header an import file must start with; a different first line is refused as a whole.
 */
const HEADER = 'task,channel,member,phone,time,valid';

let shop: TestShop;
let admin: ConsoleClient;
let staff: ConsoleClient;
/**
 * channel maps each channel's name to its id, so that tests can name channels and still compare
 * ids in the tables.
 */
let task: { id: number; channel: Record<string, number> };
beforeEach(async () => {
  // The shop's clock: 2026-12-01 10:00 shop time.
  shop = await testShop({ SHOP_MODE: 'production' });
  admin = await consoleOperator(shop, 'admin');
  staff = await consoleOperator(shop, 'staff');
  // The order of the channels matters: a review that names none is booked under the first, 开户. The
  // second field matters too, as the phone number of a result comes from it.
  task = await addTask(shop.deps.db, {
    name: '报单任务',
    takesReports: true,
    channels: { 开户: 1000, 入金: 500 },
    fields: { 1: '客户姓名', 2: '客户手机' },
    pictures: { 1: '/static/task/example.png' },
  });
});
afterEach(() => shop.close());

const audit = async (action: string) => (await admin.call('audit/list', { action })).rows;
/**
 * The member's bonus in cents as stored, read from the table so that the check does not rest on a
 * console reply.
 */
const bonus = async (id: number) =>
  Number((await shop.deps.db.selectFrom('member').select('bonus_cents').where('id', '=', id).executeTakeFirstOrThrow()).bonus_cents);

describe('console report review', () => {
  it('lists waiting reports oldest first with what was sent, and turns one into a result once', async () => {
    const member = await shop.member();
    await shop.deps.db.updateTable('member').set({ nickname: '报单人' }).where('id', '=', member.id).execute();
    const picture = await uploadPicture(shop, member.token, 'record');
    // The clock moves on a minute after each report, which gives the reports different filing
    // times and makes "oldest first" a definite order.
    const send = async (name: string, phone: string) => {
      const fields = { SpreadId: task.id, Field1: name, Field2: phone, Pic1: picture } as RequestOf<'Spread/RecordAdd'>;
      const reply = await shop.call('Spread/RecordAdd', fields, member.token);
      if (reply.status !== 'ok') throw new Error(reply.info);
      shop.clock.advance(60_000);
    };
    await send('钱七', '13712345678');
    await send('孙八', '13787654321');
    const other = await addTask(shop.deps.db, { name: '另一个', takesReports: true, fields: { 1: '编号' } });
    const sent = await shop.call('Spread/RecordAdd', { SpreadId: other.id, Field1: 'A-1' }, member.token);
    expect(sent.status).toBe('ok');

    // A page of one row, while the total and the waiting counts per task still cover all three
    // reports.
    const first = await staff.call('tasks/reports', { page: 1, size: 1 });
    expect(first.total).toBe(3);
    expect(first.tasks).toEqual([
      { id: task.id, name: '报单任务', waiting: 2 },
      { id: other.id, name: '另一个', waiting: 1 },
    ]);
    // filedAt is two minutes back because both sends moved the clock after filing. The picture was
    // sent as a full address and comes back as its path alone, next to the example the task shows
    // for that place.
    expect(first.rows).toEqual([
      {
        id: expect.any(Number),
        taskId: task.id,
        task: '报单任务',
        memberId: member.id,
        memberName: '报单人',
        memberMobile: member.mobile,
        filedAt: shop.clock.now() - 2 * 60_000,
        fields: [
          { slot: 1, label: '客户姓名', value: '钱七' },
          { slot: 2, label: '客户手机', value: '13712345678' },
        ],
        pictures: [{ slot: 1, example: '/static/task/example.png', src: new URL(picture).pathname }],
        channels: ['开户', '入金'],
      },
    ]);
    const second = await staff.call('tasks/reports', { page: 2, size: 1 });
    expect(second.rows.map((r) => r.fields[0]?.value)).toEqual(['孙八']);
    const ofOther = await staff.call('tasks/reports', { taskId: other.id });
    expect([ofOther.total, ofOther.rows.map((r) => r.task)]).toEqual([1, ['另一个']]);

    const reportId = first.rows[0]!.id;
    // A channel the task does not have is refused, and the report stays waiting: the next call
    // reviews it successfully.
    const wrong = await staff.send('tasks/review', { id: reportId, verdict: 'valid', channel: '不存在' });
    expect([wrong.status, wrong.body.message]).toEqual([400, `任务 ${task.id} 没有分类 不存在`]);
    expect(await staff.call('tasks/review', { id: reportId, verdict: 'valid', channel: '入金' })).toEqual({ channel: '入金' });
    // A verdict is final. Even a different one is refused, so a report cannot give two results.
    const again = await staff.send('tasks/review', { id: reportId, verdict: 'invalid' });
    expect([again.status, again.body.message]).toEqual([400, `报单 ${reportId} 已审核`]);
    // No channel was named, so the task's first one is used and reported back.
    expect(await staff.call('tasks/review', { id: second.rows[0]!.id, verdict: 'invalid' })).toEqual({ channel: '开户' });

    const results = await shop.deps.db.selectFrom('spread_result').select(['channel_id', 'phone', 'valid']).orderBy('id').execute();
    // An invalid report becomes a result too, with valid 0; it is counted later but earns nothing.
    expect(results).toEqual([
      { channel_id: task.channel['入金'], phone: '13712345678', valid: 1 },
      { channel_id: task.channel['开户'], phone: '13787654321', valid: 0 },
    ]);
    expect((await staff.call('tasks/reports', {})).rows.map((r) => r.task)).toEqual(['另一个']);
    const kept = await audit('tasks/review');
    // Newest first. The phone is masked in the log, 13712345678 becoming 137****5678, although the
    // result itself holds the full number.
    expect(kept.map((r) => [r.target, JSON.parse(r.before!).state, JSON.parse(r.after!)])).toEqual([
      [
        `task-report ${second.rows[0]!.id}`,
        'waiting',
        { state: 'invalid', taskId: task.id, memberId: member.id, channel: '开户', phone: '137****4321' },
      ],
      [
        `task-report ${reportId}`,
        'waiting',
        { state: 'valid', taskId: task.id, memberId: member.id, channel: '入金', phone: '137****5678' },
      ],
    ]);
  });
});

describe('console results import', () => {
  it('checks a file without importing, lists every faulty line by number, and imports a good file once', async () => {
    const member = await shop.member();
    // Covers the variations a good file may have: Windows line ends with a final one, a member
    // given by id or by mobile, and a time with or without seconds.
    const good = [
      HEADER,
      `${task.id},开户,${member.id},13800138000,2026-12-01 09:00:00,有效`,
      `${task.id},入金,${member.mobile},13800138001,2026-12-01 09:05,无效`,
      '',
    ].join('\r\n');
    // The header and the empty end are not counted in lines. A check only predicts: fresh rows
    // would be added, known ones are already stored, and the table is still empty afterwards.
    expect(await admin.call('tasks/resultsCheck', { text: good })).toEqual({ lines: 2, faults: [], fresh: 2, known: 0 });
    expect(await shop.deps.db.selectFrom('spread_result').select('id').execute()).toEqual([]);

    const faulty = [
      HEADER,
      `${task.id},开户,${member.id},13800138002,2026-12-01 09:00:00,有效`,
      `999,开户,${member.id},13800138000,2026-12-01 09:00:00,有效`,
      `${task.id},充值,${member.id},13800138000,2026-12-01 09:00:00,有效`,
      `${task.id},开户,424242,1380013800,2026-13-01 09:00:00,maybe`,
      `${task.id},开户`,
    ].join('\n');
    const refused = await admin.call('tasks/resultsImport', { text: faulty, fileName: 'results.csv' });
    expect(refused).toEqual({
      lines: 5,
      added: 0,
      known: 0,
      faults: [
        '第3行：任务“999”不存在',
        `第4行：任务 ${task.id} 没有分类“充值”`,
        '第5行：会员“424242”不存在或已注销；“1380013800”不是手机号；“2026-13-01 09:00:00”不是时间（如 2026-12-01 10:30:00）；“maybe”应为 有效 或 无效',
        '第6行：有2列，应为6列',
      ],
    });
    expect((await admin.call('tasks/resultsCheck', { text: faulty })).faults).toEqual(refused.faults);
    // With a wrong header the columns cannot be trusted, so that is the single fault given and the
    // row below it is not judged.
    expect((await admin.call('tasks/resultsCheck', { text: 'task;channel\n1' })).faults).toEqual([
      '第1行：表头须为 task,channel,member,phone,time,valid',
    ]);
    expect(await shop.deps.db.selectFrom('spread_result').select('id').execute()).toEqual([]);

    expect(await admin.call('tasks/resultsImport', { text: good, fileName: 'good.csv' })).toEqual({
      lines: 2,
      faults: [],
      added: 2,
      known: 0,
    });
    // The good text already ends in a line break, so the new row starts on its own line. It writes
    // valid as 1, which is accepted like 有效.
    const more = `${good}${task.id},开户,${member.id},13800138009,2026-12-01 09:30:00,1\n`;
    // Rows imported before are recognised and skipped: 3 lines are 2 known and 1 fresh. This makes
    // it harmless to send a growing file again.
    expect(await admin.call('tasks/resultsCheck', { text: more })).toEqual({ lines: 3, faults: [], fresh: 1, known: 2 });
    expect(await admin.call('tasks/resultsImport', { text: more })).toEqual({ lines: 3, faults: [], added: 1, known: 2 });
    const stored = await shop.deps.db.selectFrom('spread_result').select(['channel_id', 'valid']).orderBy('id').execute();
    // Three rows after two imports that carried five lines between them.
    expect(stored).toEqual([
      { channel_id: task.channel['开户'], valid: 1 },
      { channel_id: task.channel['入金'], valid: 0 },
      { channel_id: task.channel['开户'], valid: 1 },
    ]);

    // The log keeps what importing did, not the file: no phone of it appears there.
    const kept = await audit('tasks/resultsImport');
    // Refused imports are logged as well, with the number of faulty lines, and an import sent
    // without a file name is logged with an empty one.
    expect(kept.map((r) => JSON.parse(r.after!))).toEqual([
      { fileName: '', lines: 3, faults: 0, added: 1, known: 2 },
      { fileName: 'good.csv', lines: 2, faults: 0, added: 2, known: 0 },
      { fileName: 'results.csv', lines: 5, faults: 4, added: 0, known: 0 },
    ]);
    // The nine digits that every phone number in these files begins with, so any of them left in
    // the log would be caught.
    expect(JSON.stringify(kept)).not.toMatch(/138001380/);
  });
});

describe('console daily settlement', () => {
  let doer: { id: number };
  let upline: { id: number };
  // Runs after the outer setup, which it needs for the shop and the task. The doer has an upline,
  // so settling has to write cut bills in addition to earnings.
  beforeEach(async () => {
    doer = await shop.member();
    upline = await shop.member();
    await invitedBy(shop.deps.db, doer.id, upline.id);
    // Numbers the results so that each has its own source key, although they share member, phone
    // and sometimes channel and time.
    let n = 0;
    const result = (at: number, valid: boolean, channel = '开户') =>
      recordResult(
        shop.deps.db,
        {
          taskId: task.id,
          channelId: task.channel[channel]!,
          memberId: doer.id,
          phone: '13800138000',
          valid,
          recordedAt: at,
          sourceKey: `s:${(n += 1)}`,
        },
        at,
      );
    // The clock stands at 10:00, so steps of 24 hours land at 10:00 on earlier days, well clear of
    // midnight. The day settled below gets three results, two of them valid, worth 1000 and 500
    // cents.
    const now = shop.clock.now();
    await result(now - 24 * HOUR, true); // 2026-11-30
    await result(now - 24 * HOUR, true, '入金');
    await result(now - 24 * HOUR, false);
    await result(now - 72 * HOUR, true); // 2026-11-28
    await result(now, true); // today, 2026-12-01
  });

  it('lists the shop days with their results, settles a day that is over once, and shows its bills', async () => {
    // Days run from today back to the first one with a result, without gaps: 2026-11-29 is listed
    // with 0 results, which makes the total 4.
    const page = await admin.call('tasks/days', { page: 1, size: 2 });
    expect(page.total).toBe(4);
    expect(page.rows.map((d) => [d.day, d.results, d.valid, d.ended, d.settledAt])).toEqual([
      ['2026-12-01', 1, 1, false, null],
      ['2026-11-30', 3, 2, true, null],
    ]);
    expect((await admin.call('tasks/days', { page: 2, size: 2 })).rows.map((d) => [d.day, d.results])).toEqual([
      ['2026-11-29', 0],
      ['2026-11-28', 1],
    ]);

    // Four bills are two members times two channels. The credit is 1000 + 500 for the valid
    // results; the invalid one is among the 3 results but adds no money.
    expect(await admin.call('tasks/settle', { day: '2026-11-30' })).toEqual({ results: 3, bills: 4, creditedCents: 1500 });
    // No cuts are set: the doer keeps each valid result's base price, the upline's cut bills (one per channel) are of nothing.
    expect([await bonus(doer.id), await bonus(upline.id)]).toEqual([1500, 0]);
    const again = await admin.send('tasks/settle', { day: '2026-11-30' });
    expect([again.status, again.body.message]).toEqual([400, '2026-11-30 已结算，不能重复结算']);
    // Today and a future day have not ended yet; the third date does not exist in the calendar and
    // is refused as a date.
    const refusals: Array<[string, string]> = [
      ['2026-12-01', '该日尚未结束，结束后才能结算'],
      ['2026-12-05', '该日尚未结束，结束后才能结算'],
      ['2026-02-30', '日期有误'],
    ];
    for (const [day, message] of refusals) {
      const res = await admin.send('tasks/settle', { day });
      expect([day, res.status, res.body.message]).toEqual([day, 400, message]);
    }
    // The same balances as before the refusals, so the repeated settlement in particular credited
    // nothing.
    expect([await bonus(doer.id), await bonus(upline.id)]).toEqual([1500, 0]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);

    // The first row is today, so the settled day is the second. The clock has not moved since
    // settling, which allows an exact settledAt.
    const settled = (await admin.call('tasks/days', { page: 1, size: 2 })).rows[1]!;
    expect(settled).toEqual({
      day: '2026-11-30',
      results: 3,
      valid: 2,
      waitingReports: 0,
      ended: true,
      settledAt: shop.clock.now(),
      bills: 4,
      awardCents: 1500,
    });
    const bills = await admin.call('tasks/dayBills', { day: '2026-11-30' });
    expect(bills.total).toBe(4);
    // The bills may come in any order; the total of 4 checked above rules out extra ones. For 开户,
    // 2 results with 1 valid earn 1000 cents.
    expect(bills.rows.map((b) => [b.memberId, b.task, b.channel, b.type, b.allTotal, b.successTotal, b.awardCents])).toEqual(
      expect.arrayContaining([
        [doer.id, '报单任务', '开户', 'earning', 2, 1, 1000],
        [doer.id, '报单任务', '入金', 'earning', 1, 1, 500],
        [upline.id, '报单任务', '开户', 'cut', 2, 1, 0],
        [upline.id, '报单任务', '入金', 'cut', 1, 1, 0],
      ]),
    );
    // Page 2 at three to a page holds the one bill left of four.
    expect((await admin.call('tasks/dayBills', { day: '2026-11-30', page: 2, size: 3 })).rows).toHaveLength(1);
    const kept = await audit('tasks/settle');
    expect(kept.map((r) => [r.target, JSON.parse(r.before!), JSON.parse(r.after!)])).toEqual([
      ['task-day 2026-11-30', { settled: false }, { settled: true, results: 3, bills: 4, creditedCents: 1500 }],
    ]);
  });

  it('counts the reports of a day still waiting, which cannot become results once it is settled', async () => {
    // A member of its own, whose report is filed at 10:00 on 2026-12-01 and left without a review.
    const member = await shop.member();
    const Pic1 = await uploadPicture(shop, member.token, 'record');
    const sent = await shop.call('Spread/RecordAdd', { SpreadId: task.id, Field1: '周九', Field2: '13700000000', Pic1 }, member.token);
    expect(sent.status).toBe('ok');
    shop.clock.advance(24 * HOUR);
    // A day later the sessions have ended: sign in again.
    const boss = await consoleOperator(shop, 'admin');
    const worker = await consoleOperator(shop, 'staff');
    // The waiting report counts for the day it was filed, not for the current one.
    expect((await boss.call('tasks/days', { page: 1, size: 2 })).rows.map((d) => [d.day, d.waitingReports, d.ended])).toEqual([
      ['2026-12-02', 0, false],
      ['2026-12-01', 1, true],
    ]);
    // A waiting report does not hold up the settlement of its day.
    await boss.call('tasks/settle', { day: '2026-12-01' });
    const report = (await worker.call('tasks/reports', {})).rows[0]!;
    const late = await worker.send('tasks/review', { id: report.id, verdict: 'valid' });
    // The review happens on 2026-12-02, but its result would belong to the filing day, which is
    // now closed. The report is not used up by the refusal and remains in the waiting list.
    expect([late.status, late.body.message]).toEqual([400, '该日已结算，不能再记入结果']);
    expect((await worker.call('tasks/reports', {})).total).toBe(1);
  });

  it('settles a day once when two operators press at the same moment', async () => {
    // The third operator's sign-in is awaited while the array is built, before any request goes
    // out. The three requests then start together, two from one session and one from another.
    const answers = await Promise.all(
      [admin, admin, await consoleOperator(shop, 'admin')].map((op) => op.send('tasks/settle', { day: '2026-11-30' })),
    );
    // Sorted because any of the three may win; what is fixed is one success and two refusals.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.message)).toEqual([
      '2026-11-30 已结算，不能重复结算',
      '2026-11-30 已结算，不能重复结算',
    ]);
    // The traces of a single settlement: one credit of 1500, four bills, a ledger with nothing to
    // report and one log entry.
    expect(await bonus(doer.id)).toBe(1500);
    expect(await shop.deps.db.selectFrom('spread_bill').select('id').execute()).toHaveLength(4);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    expect(await audit('tasks/settle')).toHaveLength(1);
  });
});
