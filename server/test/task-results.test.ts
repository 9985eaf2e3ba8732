/*
 * Follows task results from their two sources, an imported CSV file and a reviewed report, to the
 * lists members see. Imports are run both directly and through the operator command, and must be
 * all or nothing, recognise repeats and respect settled days. Each test has a fresh shop with one
 * member and a task of two channels. What the calls return is compared with the rows left in the
 * database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TASK_RESULT_CLASS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addTask, invitedBy } from './fixtures/tasks.ts';
import { runCommand } from '../src/operator/commands.ts';
import { importResults } from '../src/services/taskResultImport.ts';
import { settleDay } from '../src/services/taskSettlement.ts';
import { parseDay } from '../src/services/spreadDays.ts';

const HEADER = 'task,channel,member,phone,time,valid';

describe('task results', () => {
  let shop: TestShop;
  let me: { id: number; token: string; mobile: string };
  let task: { id: number; channel: Record<string, number> };
  beforeEach(async () => {
    shop = await testShop();
    me = await shop.member();
    // Goes in as channel names with prices in cents; `task.channel` then gives the id of each
    // channel by its name.
    task = await addTask(shop.deps.db, { channels: { 注册: 1000, 下单: 300 } });
  });
  afterEach(() => shop.close());

  // Runs a command inside the test process and collects its lines, so that exit code and wording
  // can be checked together.
  async function operator(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(shop.deps.db, shop.clock, argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  }

  const results = async (token: string, resultClass: number) => {
    const reply = await shop.call('Spread/AchieveList', { SpreadId: task.id, Class: resultClass, load: 'new', Page: 1, Limit: 20 }, token);
    if (reply.status !== 'ok') throw new Error(reply.info);
    return reply;
  };

  it('lists the member own results and the two levels below, with every phone masked', async () => {
    const direct = await shop.member();
    const below = await shop.member();
    const closed = await shop.member();
    const stranger = await shop.member();
    // `direct` and `closed` are invited by `me`, and `below` by `direct`; `stranger` stays outside
    // the tree.
    await invitedBy(shop.deps.db, direct.id, me.id);
    await invitedBy(shop.deps.db, below.id, direct.id);
    await invitedBy(shop.deps.db, closed.id, me.id);
    await shop.deps.db.updateTable('member').set({ nickname: '小直' }).where('id', '=', direct.id).execute();
    await shop.deps.db.updateTable('member').set({ closed_at: 1 }).where('id', '=', closed.id).execute();
    // The lines also try the accepted spellings: a time without seconds, and 1 in place of 有效.
    const csv = [
      HEADER,
      `${task.id},注册,${me.id},13800138000,2026-12-01 09:00:00,有效`,
      `${task.id},下单,${direct.id},13911112222,2026-12-01 09:30,无效`,
      `${task.id},注册,${below.id},13933334444,2026-12-01 09:40:00,1`,
      `${task.id},注册,${stranger.id},13955556666,2026-12-01 09:50:00,1`,
    ].join('\n');
    expect(await importResults(shop.deps.db, csv, shop.clock.now())).toEqual({ errors: [], added: 4, known: 0 });
    // Written straight to the table because the import accepts open members only, and this member
    // is closed.
    await shop.deps.db
      .insertInto('spread_result')
      .values({
        task_id: task.id,
        channel_id: task.channel['注册']!,
        member_id: closed.id,
        phone: '13977778888',
        valid: 1,
        recorded_at: shop.clock.now(),
        day_no: 0,
        source_key: 'closed',
        created_at: 0,
      })
      .execute();

    const mine = await results(me.token, TASK_RESULT_CLASS.mine);
    expect(mine.list).toEqual([
      {
        IsVaild: '有效',
        SpreadLogo: expect.stringMatching(/\/static\/task\/logo\.png$/),
        Phone: '138****8000',
        NickName: '',
        SpreadChannel: '注册',
        RecordTime: '2026-12-01 09:00:00',
      },
    ]);
    const theirs = await results(me.token, TASK_RESULT_CLASS.downlines);
    // Of four results that are not the member's own, only those of `direct` and `below` count; the
    // closed member's and the stranger's are left out.
    expect(theirs.count).toBe(2);
    // The newest comes first, 09:40 before 09:30, whatever the level of the member.
    expect(theirs.list.map((r) => [r.Phone, r.IsVaild, r.NickName, r.SpreadChannel])).toEqual([
      ['139****4444', '有效', '', '注册'],
      ['139****2222', '无效', '小直', '下单'],
    ]);
    // A full mobile number is a 1 and ten more digits; the masking stars break that run, so a
    // match means an unmasked phone.
    expect(JSON.stringify([mine, theirs])).not.toMatch(/1\d{10}/);
  });

  it('imports nothing from a file with a faulty line, and names every faulty line', async () => {
    const csv = [
      HEADER,
      `${task.id},注册,${me.mobile},13800138000,2026-12-01 09:00:00,有效`,
      `999,注册,${me.id},13800138000,2026-12-01 09:00:00,有效`,
      `${task.id},充值,${me.id},13800138000,2026-12-01 09:00:00,有效`,
      '',
      `${task.id},注册,424242,1380013800,2026-13-01 09:00:00,maybe`,
      `${task.id},注册,${me.id}`,
    ].join('\r\n');
    const outcome = await importResults(shop.deps.db, csv, shop.clock.now());
    expect(outcome.errors).toEqual([
      'line 3: unknown task "999"',
      `line 4: task ${task.id} has no channel "充值"`,
      'line 6: no open member "424242"; "1380013800" is not a mobile number; "2026-13-01 09:00:00" is not a time (2026-12-01 10:30:00); "maybe" is not 有效 or 无效',
      'line 7: 3 cells, 6 expected',
    ]);
    expect(await shop.deps.db.selectFrom('spread_result').select('id').execute()).toEqual([]);
    expect((await importResults(shop.deps.db, 'task;channel\n', 0)).errors).toEqual([`line 1: the header must be ${HEADER}`]);
  });

  it('imports a file from the operator command once, and refuses lines of a settled day', async () => {
    const file = path.join(shop.dataDir, 'results.csv');
    fs.writeFileSync(file, `${HEADER}\n${task.id},"注册",${me.id},13800138000,2026-12-01 09:00:00,有效\n`);
    expect(await operator(['spread-results', file])).toMatchObject({ code: 0, out: ['1 result(s) imported.'] });
    // A repeated line is counted as known and is no error, so the command still ends with 0.
    expect(await operator(['spread-results', file])).toMatchObject({ code: 0, out: ['0 result(s) imported, 1 imported before.'] });
    await settleDay(shop.deps.db, parseDay('2026-12-01')!, shop.clock.now());
    // The phone is new, so the line is not a repeat and can only be refused for its day.
    fs.writeFileSync(file, `${HEADER}\n${task.id},注册,${me.id},13800138001,2026-12-01 11:00:00,有效\n`);
    expect(await operator(['spread-results', file])).toMatchObject({
      code: 1,
      err: ['Nothing imported; 1 faulty line(s):', '  line 2: the day of 2026-12-01 11:00:00 is already settled'],
    });
  });

  it('lists waiting reports and turns one into a result once, under the mobile it names', async () => {
    const reporting = await addTask(shop.deps.db, {
      takesReports: true,
      fields: { 1: '客户姓名', 2: '客户手机' },
      channels: { 开户: 800, 入金: 200 },
    });
    // The customer's mobile differs from the member's, which lets the result below show whose
    // number it took.
    const sent = await shop.call('Spread/RecordAdd', { SpreadId: reporting.id, Field1: '钱七', Field2: '13712345678' }, me.token);
    expect(sent.status).toBe('ok');
    const report = await shop.deps.db.selectFrom('spread_report').select('id').executeTakeFirstOrThrow();
    expect((await operator(['spread-reports'])).out).toEqual([
      '1 task report(s) waiting:',
      `  ${report.id}  filed 2026-12-01 10:00:00  member ${me.id}  task ${reporting.id} 测试任务`,
      '      钱七 | 13712345678; 0 picture(s)',
    ]);
    // The order matters. The first two commands fail and must leave the report waiting, the third
    // turns it into a result, and the fourth finds it already reviewed. Code 2 stands for a wrong
    // argument, 1 for a refusal.
    const cases: Array<[string[], number]> = [
      [['spread-review', String(report.id), 'maybe'], 2],
      [['spread-review', String(report.id), 'valid', '不存在'], 1],
      [['spread-review', String(report.id), 'valid', '入金'], 0],
      [['spread-review', String(report.id), 'invalid'], 1],
      [['spread-review', '99999', 'valid'], 1],
    ];
    for (const [argv, code] of cases) expect([argv.join(' '), (await operator(argv)).code]).toEqual([argv.join(' '), code]);
    const rows = await shop.deps.db.selectFrom('spread_result').select(['channel_id', 'phone', 'valid', 'member_id']).execute();
    // Five commands left a single row, under the chosen channel and with the phone from the
    // report's field, credited to the member who filed it.
    expect(rows).toEqual([{ channel_id: reporting.channel['入金'], phone: '13712345678', valid: 1, member_id: me.id }]);
    const state = await shop.deps.db.selectFrom('spread_report').select('state').executeTakeFirstOrThrow();
    expect(state.state).toBe('valid');
    expect((await operator(['spread-reports'])).out).toEqual(['No task reports are waiting.']);
  });
});
