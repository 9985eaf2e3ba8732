/*
 * Files task reports through the shop's own calls and checks what is taken, refused and stored.
 * Each test begins with a fresh shop, one member, one uploaded picture and a task that asks for
 * fields 1 and 3 and picture 2. Reports are built by laying a few values over an all-null one, as
 * the app sends it. The shop's clock is moved by hand to cross the ten-minute window and the shop
 * day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addTask, uploadPicture } from './fixtures/tasks.ts';
import { shopDayNumber } from '../src/services/signIn.ts';
import { BAD_PICTURE, NO_REPORTS, REPORTS_PER_DAY, REPORTS_USED_UP, SAME_REPORT } from '../src/services/taskReports.ts';

type Report = RequestOf<'Spread/RecordAdd'>;

/** What the app sends: all five fields and twenty pictures, the untouched ones as null. */
function allNull(spreadId: number): Report {
  const r: Record<string, unknown> = { SpreadId: spreadId };
  for (let k = 1; k <= 5; k += 1) r[`Field${k}`] = null;
  for (let k = 1; k <= 20; k += 1) r[`Pic${k}`] = null;
  return r as Report;
}

describe('task reports', () => {
  let shop: TestShop;
  let me: { id: number; token: string };
  let task: { id: number };
  let picture: string;
  beforeEach(async () => {
    shop = await testShop();
    me = await shop.member();
    // The gaps are deliberate: field 2 and picture 1 are not asked, so the tests can see how
    // unasked slots in between are treated.
    task = await addTask(shop.deps.db, {
      takesReports: true,
      fields: { 1: '姓名', 3: '手机号' },
      pictures: { 2: '/static/task/example.png' },
    });
    picture = await uploadPicture(shop, me.token, 'record');
  });
  afterEach(() => shop.close());

  // Values in `fields` replace the nulls, and an explicit null there makes an asked slot empty
  // again.
  const send = (fields: Partial<Report>, token = me.token) => shop.call('Spread/RecordAdd', { ...allNull(task.id), ...fields }, token);
  // Reduces a reply to 'ok' or its message, so that one string comparison covers both outcomes.
  const info = (reply: { status: string; info?: string }) => (reply.status === 'ok' ? 'ok' : reply.info);

  it('offers the template of the asked fields and pictures only', async () => {
    const reply = await shop.call('Spread/RecordParam', { SpreadId: task.id }, me.token);
    if (reply.status !== 'ok') throw new Error(reply.info);
    expect(reply.spreadName).toBe('测试任务');
    // An unasked field is present with an empty name, not left out.
    expect([reply.detail.Field1Name, reply.detail.Field2Name, reply.detail.Field3Name]).toEqual(['姓名', '', '手机号']);
    expect(reply.detail.Example1).toBe('');
    expect(reply.detail.Example2).toMatch(/^http:\/\/.+\/static\/task\/example\.png$/);
  });

  it('refuses a report that lacks or exceeds what the task asks, and takes nulls for what it does not ask', async () => {
    const full = { Field1: '王五', Field3: '13800138000', Pic2: picture };
    // The two accepted cases differ in Field1, so the second is not refused as a repeat of the
    // first.
    const cases: Array<[string, Partial<Report>, string]> = [
      ['a missing field', { ...full, Field1: null }, '请输入姓名'],
      ['a blank field', { ...full, Field3: '   ' }, '请输入手机号'],
      ['a field over 200 characters', { ...full, Field1: '长'.repeat(201) }, '姓名不能超过200个字'],
      ['a missing picture', { ...full, Pic2: null }, '请上传第2张图片'],
      ['a field of exactly 200 characters', { ...full, Field1: '长'.repeat(200) }, 'ok'],
      ['what is not asked, filled or null', { ...full, Field2: '多余', Pic1: 'https://elsewhere.example/x.png', Pic20: null }, 'ok'],
    ];
    // The case's name is part of the comparison so that a failure tells which one it was.
    for (const [what, fields, expected] of cases) expect([what, info(await send(fields))]).toEqual([what, expected]);
    // The newest row is that of the last case: its unasked Field2 and Pic1 were dropped, and the
    // picture is kept as its path below /uploads/ without the host.
    const kept = await shop.deps.db.selectFrom('spread_report').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(JSON.parse(kept.content)).toEqual({
      fields: { 1: '王五', 3: '13800138000' },
      pictures: { 2: new URL(picture).pathname.slice('/uploads/'.length) },
    });
  });

  it('takes only the member own picture of the record folder', async () => {
    const other = await shop.member();
    const theirs = await uploadPicture(shop, other.token, 'record');
    const avatar = await uploadPicture(shop, me.token, 'avatar');
    const full = { Field1: '王五', Field3: '13800138000' };
    // In order: another member's picture, the member's own from the avatar folder, the right path
    // on a foreign host, and a record path that was not uploaded here.
    for (const address of [theirs, avatar, picture.replace(/^http:\/\/[^/]+/, 'https://elsewhere.example'), '/uploads/record/x.png'])
      expect([address, info(await send({ ...full, Pic2: address }))]).toEqual([address, BAD_PICTURE]);
    expect(info(await send({ ...full, Pic2: picture }))).toBe('ok');
  });

  it('refuses the same report again within ten minutes, not another one nor the same later', async () => {
    const full = { Field1: '王五', Field3: '13800138000', Pic2: picture };
    expect(info(await send(full))).toBe('ok');
    shop.clock.advance(9 * 60 * 1000);
    expect(info(await send(full))).toBe(SAME_REPORT);
    expect(info(await send({ ...full, Field1: '赵六' }))).toBe('ok');
    // Now 9 minutes plus 60,001 ms have passed, 1 ms over ten minutes since the first report. The
    // attempt refused at nine minutes therefore did not start the window anew.
    shop.clock.advance(60 * 1000 + 1);
    expect(info(await send(full))).toBe('ok');
  });

  it(`takes at most ${REPORTS_PER_DAY} reports a shop day per member and task`, async () => {
    const other = await addTask(shop.deps.db, { takesReports: true });
    const db = shop.deps.db;
    // Fills the day up to one below the limit directly in the table. Each row has its own
    // fingerprint, and `day_no` puts it on the current shop day, so exactly one more report fits.
    const filled = Array.from({ length: REPORTS_PER_DAY - 1 }, (_, i) => ({
      task_id: task.id,
      member_id: me.id,
      day_no: shopDayNumber(shop.clock.now()),
      content: `{"n":${i}}`,
      fingerprint: `f${i}`,
      created_at: shop.clock.now() - 3600 * 1000,
    }));
    await db.insertInto('spread_report').values(filled).execute();
    expect(info(await send({ Field1: '第50单', Field3: '13800138000', Pic2: picture }))).toBe('ok');
    expect(info(await send({ Field1: '第51单', Field3: '13800138000', Pic2: picture }))).toBe(REPORTS_USED_UP);
    // The same member can still report on another task, as the limit counts each task apart.
    expect(info(await shop.call('Spread/RecordAdd', allNull(other.id), me.token))).toBe('ok');
    const stranger = await shop.member();
    // The stranger needs a picture of their own, since one of another member would be refused
    // before the limit matters.
    const theirs = await uploadPicture(shop, stranger.token, 'record');
    expect(info(await send({ Field1: '第51单', Field3: '13800138000', Pic2: theirs }, stranger.token))).toBe('ok');
    // Moves to the next shop day, where the count begins again.
    shop.clock.advance(24 * 3600 * 1000);
    expect(info(await send({ Field1: '第51单', Field3: '13800138000', Pic2: picture }))).toBe('ok');
  });

  it('lets one of identical reports sent at once through', async () => {
    const full = { Field1: '王五', Field3: '13800138000', Pic2: picture };
    // All three are sent before any reply is awaited, so looking for a repeat and storing the
    // report must not let another one in between.
    const replies = await Promise.all([send(full), send(full), send(full)]);
    expect(replies.map(info).sort()).toEqual(['ok', SAME_REPORT, SAME_REPORT]);
  });

  it('refuses reports and the template of a task that takes none', async () => {
    const plain = await addTask(shop.deps.db, { takesReports: false });
    expect(info(await shop.call('Spread/RecordParam', { SpreadId: plain.id }, me.token))).toBe(NO_REPORTS);
    // An all-null report passes for a task that asks nothing but takes reports, as the limit test
    // shows, so the refusal here comes from `takesReports` alone.
    expect(info(await shop.call('Spread/RecordAdd', allNull(plain.id), me.token))).toBe(NO_REPORTS);
  });
});
