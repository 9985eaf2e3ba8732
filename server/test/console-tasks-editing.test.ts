/*
 * Exercises how the console adds, edits, lists and unlists tasks, and checks the result through
 * the members' calls, the console's own reads and the audit log. A new shop with an admin is made
 * before each test, and a form builder supplies a valid task that cases then break one rule at a
 * time. Some tests start from a task put directly into the database, to cover tasks that were not
 * made in the console. The last test separates the roles: staff may review reports, while the
 * other task calls tried are denied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminRequestOf } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { addTask, invitedBy } from './fixtures/tasks.ts';
import { recordResult } from '../src/services/taskResults.ts';

type TaskForm = AdminRequestOf<'tasks/add'>;

let shop: TestShop;
let admin: ConsoleClient;
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
  admin = await consoleOperator(shop, 'admin');
});
afterEach(() => shop.close());

/**
 * The one uploaded picture serves as logo, step picture and report example, so a form is valid
 * only with an address that was really stored. Blank tips and report fields are left in on
 * purpose: they hold their positions, and the tests check that later entries do not slide up.
 */
function form(logo: string, extra: Partial<TaskForm> = {}): TaskForm {
  return {
    name: '控制台任务',
    logo,
    subhead: '新户注册即结算',
    tab: 1,
    notice: '请勿虚假推广',
    getCode: '',
    teachPic: '',
    needsInfo: false,
    takesReports: true,
    allowsSetPrice: true,
    listed: true,
    sort: 5,
    channels: [
      { name: '注册', basePriceCents: 1200 },
      { name: '下单', basePriceCents: 3550 },
    ],
    steps: [{ name: '第一步', text: '分享二维码', pics: [logo] }],
    tips: [
      { label: '最高单价', value: '35.5元' },
      { label: '结算周期', value: 'T+1' },
      { label: '', value: '' },
      { label: '名额', value: '' },
    ],
    reportFields: ['客户姓名', '', '客户手机', '', ''],
    reportPictures: [logo],
    ...extra,
  };
}

describe('console task editing', () => {
  it('adds a task the members then see with its channels, figures, steps and report template', async () => {
    const logo = await admin.upload();
    const { id } = await admin.call('tasks/add', form(logo));
    const member = await shop.member();

    const listing = await shop.call('Index/SpreadListing', { Status: 1, load: 'new', Page: 1, Limit: 20 });
    if (listing.status !== 'ok') throw new Error(listing.info);
    // The price members see in the list is that of 下单, the higher of the two channels: 3550 cents
    // becomes '35.50'.
    expect(listing.list.map((t) => [t.Id, t.SpreadName, t.SpreadPrice, t.Subhead])).toEqual([
      [id, '控制台任务', '35.50', '新户注册即结算'],
    ]);
    const detail = await shop.call('Spread/Detail', { Id: id }, member.token);
    if (detail.status !== 'ok') throw new Error(detail.info);
    // The third tip was blank, yet 名额 is still number 4, so tips are numbered by their place in
    // the form. A label without a value is allowed.
    expect(detail.data).toMatchObject({ Tips1Label: '最高单价', Tips1Value: '35.5元', Tips4Label: '名额', Tips4Value: '' });
    // One picture was given for the step; the other two places come back as empty strings instead
    // of being left out. The stored path is turned into a full address for members.
    expect(detail.teach).toEqual([{ StepName: '第一步', StepText: '分享二维码', Pic1: `https://shop.test${logo}`, Pic2: '', Pic3: '' }]);
    const template = await shop.call('Spread/RecordParam', { SpreadId: id }, member.token);
    if (template.status !== 'ok') throw new Error(template.info);
    // The same rule of fixed places holds for report fields: the blank second one stays blank and
    // 客户手机 remains third. Closing this gap would attach members' answers to the wrong label.
    expect([template.detail.Field1Name, template.detail.Field2Name, template.detail.Field3Name]).toEqual(['客户姓名', '', '客户手机']);
    expect([template.detail.Example1, template.detail.Example2]).toEqual([`https://shop.test${logo}`, '']);

    const stored = await admin.call('tasks/get', { id });
    expect(stored.channels.map((c) => [c.name, c.basePriceCents, c.used])).toEqual([
      ['注册', 1200, false],
      ['下单', 3550, false],
    ]);
    const listed = await admin.call('tasks/list', { words: '控制台' });
    expect(listed).toMatchObject({ total: 1, rows: [{ id, listed: true, takesReports: true, waitingReports: 0 }] });
    // The percent sign is searched for as an ordinary character. Treated as an SQL wildcard it
    // would match the task and give a total of 1.
    expect((await admin.call('tasks/list', { words: '%' })).total).toBe(0);
    const audit = await admin.call('audit/list', { action: 'tasks/add' });
    expect(audit.rows).toHaveLength(1);
    expect(audit.rows[0]).toMatchObject({ target: `task ${id}`, before: null });
    // The snapshot keeps all five field places, blanks included, so the log shows the form as it
    // was stored.
    expect(JSON.parse(audit.rows[0]!.after!)).toMatchObject({ id, name: '控制台任务', reportFields: ['客户姓名', '', '客户手机', '', ''] });
  });

  it('refuses a form that breaks a rule, in words the operator reads, and adds nothing', async () => {
    const logo = await admin.upload();
    // Each case overrides part of a valid form, so its message can only come from that part. In
    // the case without fields or pictures, takesReports stays true from the builder, and that is
    // what makes the emptiness an error. The last case gives a channel id on a new task, which
    // cannot own any channel yet.
    const cases: Array<[string, Partial<TaskForm>, string]> = [
      ['no name', { name: '  ' }, '请填写任务名称'],
      ['no logo', { logo: '' }, '请上传任务图标'],
      ['no channel', { channels: [] }, '至少设置一个分类'],
      ['a negative price', { channels: [{ name: '注册', basePriceCents: -1 }] }, '单价不能为负'],
      [
        'a channel twice',
        {
          channels: [
            { name: '注册', basePriceCents: 1 },
            { name: '注册', basePriceCents: 2 },
          ],
        },
        '分类“注册”重复',
      ],
      [
        'reports without anything to report',
        { reportFields: ['', '', '', '', ''], reportPictures: [] },
        '开启报单时请至少设置一个报单字段或示例图片',
      ],
      ['a figure without a name', { tips: [{ label: '', value: '35元' }, ...form(logo).tips.slice(1)] }, '填写了内容的关键数据请填写名称'],
      ['a picture from elsewhere', { logo: 'https://elsewhere.example/logo.png' }, '图片无效，请重新上传'],
      ['an upload address never stored', { reportPictures: ['/uploads/shop/abc123.png'] }, '图片无效，请重新上传'],
      ['a channel of another task', { channels: [{ id: 1, name: '注册', basePriceCents: 1 }] }, '分类不存在，请刷新后重试'],
    ];
    for (const [what, extra, message] of cases) {
      const res = await admin.send('tasks/add', form(logo, extra));
      expect([what, res.status, res.body.message]).toEqual([what, 400, message]);
    }
    // Checked once after the loop: no refused form may have left a task behind.
    expect((await admin.call('tasks/list', {})).total).toBe(0);
  });

  it('edits channels in place, removes an unused one with its cuts, and refuses to remove one with results', async () => {
    const db = shop.deps.db;
    // A task from before the console: its pictures are the shop's own addresses, which an edit keeps.
    const task = await addTask(db, { channels: { 注册: 1000, 下单: 300, 激活: 500 }, takesReports: true, fields: { 1: '姓名' } });
    const member = await shop.member();
    const upline = await shop.member();
    await invitedBy(db, member.id, upline.id);
    // This result is what makes 注册 a used channel; the other two stay unused and could be removed.
    await recordResult(
      db,
      {
        taskId: task.id,
        channelId: task.channel['注册']!,
        memberId: member.id,
        phone: '13800138000',
        valid: true,
        recordedAt: shop.clock.now(),
        sourceKey: 'edit-test',
      },
      shop.clock.now(),
    );
    // The cut is set on 激活, the channel the edit will drop, to see that it goes along with it.
    await db
      .insertInto('task_cut')
      .values({ member_id: upline.id, task_id: task.id, channel_id: task.channel['激活']!, cut_bp: 500, set_at: 0 })
      .execute();
    const before = await admin.call('tasks/get', { id: task.id });
    expect(before.channels.map((c) => [c.name, c.used])).toEqual([
      ['注册', true],
      ['下单', false],
      ['激活', false],
    ]);
    // Everything but the id and the channels is sent back unchanged, as an operator's form would
    // do. This includes the logo, which was not uploaded in the console.
    const { id: _id, channels: _c, ...kept } = before;
    const [reg, order] = before.channels;

    // The two kept channels trade names and the used one changes its price; 激活 goes.
    await admin.call('tasks/edit', {
      ...kept,
      id: task.id,
      channels: [
        { id: order!.id, name: '注册', basePriceCents: 300 },
        { id: reg!.id, name: '下单', basePriceCents: 1500 },
        { name: '首充', basePriceCents: 800 },
      ],
    });
    const after = await admin.call('tasks/get', { id: task.id });
    // Channels are matched by id, so a trade of names is a rename of both rows. The used mark
    // stays with the id: it was on 注册 and is now on the same row under the name 下单. The entry sent
    // without an id becomes a new channel.
    expect(after.channels.map((c) => [c.id, c.name, c.basePriceCents, c.used])).toEqual([
      [order!.id, '注册', 300, false],
      [reg!.id, '下单', 1500, true],
      [expect.any(Number), '首充', 800, false],
    ]);
    expect(after.logo).toBe('/static/task/logo.png');
    // The only cut belonged to the removed channel, so the table must now be empty.
    expect(await db.selectFrom('task_cut').select('id').execute()).toEqual([]);
    const result = await db.selectFrom('spread_result').select('channel_id').executeTakeFirstOrThrow();
    // The recorded result still points at the row it was made for, whatever that row is called
    // now.
    expect(result.channel_id).toBe(reg!.id);

    // This leaves out both the used channel and the unused 首充. The message uses the channel's
    // current name, and the check for three channels after it shows that the refusal kept 首充 too:
    // an edit is applied whole or not at all.
    const dropped = await admin.send('tasks/edit', {
      ...kept,
      id: task.id,
      channels: [{ id: order!.id, name: '注册', basePriceCents: 300 }],
    });
    expect([dropped.status, dropped.body.message]).toEqual([400, '分类“下单”已有任务结果，不能删除']);
    expect((await admin.call('tasks/get', { id: task.id })).channels).toHaveLength(3);
    // An edit may keep the stored picture, but a different address has to be an upload even though
    // the task already exists.
    const stranger = await admin.send('tasks/edit', {
      ...kept,
      id: task.id,
      logo: 'https://elsewhere.example/x.png',
      channels: after.channels,
    });
    expect([stranger.status, stranger.body.message]).toEqual([400, '图片无效，请重新上传']);
    expect((await admin.send('tasks/edit', { ...kept, id: 99999, channels: after.channels })).body.message).toBe('任务不存在');

    const audit = await admin.call('audit/list', { action: 'tasks/edit' });
    // One entry for four attempts: the three refused edits were not logged.
    expect(audit.rows).toHaveLength(1);
    expect(JSON.parse(audit.rows[0]!.before!).channels.map((c: { name: string }) => c.name)).toEqual(['注册', '下单', '激活']);
    expect(JSON.parse(audit.rows[0]!.after!).channels.map((c: { name: string }) => c.name)).toEqual(['注册', '下单', '首充']);
  });

  it('takes a task off the members list and back, keeping the change in the audit log', async () => {
    const task = await addTask(shop.deps.db, { name: '上下架' });
    // The names members see, read anew at each call so that the same check serves before and after
    // the change.
    const names = async () => {
      const reply = await shop.call('Index/SpreadListing', { Status: 0, load: 'new', Page: 1, Limit: 20 });
      if (reply.status !== 'ok') throw new Error(reply.info);
      return reply.list.map((t) => t.SpreadName);
    };
    await admin.call('tasks/listed', { id: task.id, listed: false });
    expect(await names()).toEqual([]);
    // Still in the console's list, marked as unlisted, which is what lets the operator bring it
    // back.
    expect((await admin.call('tasks/list', {})).rows.map((r) => [r.name, r.listed])).toEqual([['上下架', false]]);
    await admin.call('tasks/listed', { id: task.id, listed: true });
    expect(await names()).toEqual(['上下架']);
    const audit = await admin.call('audit/list', { action: 'tasks/listed' });
    // Newest first: the entry on top is the return to the list, from false to true, and the one
    // below is the earlier removal.
    expect(audit.rows.map((r) => [r.target, JSON.parse(r.before!).listed, JSON.parse(r.after!).listed])).toEqual([
      [`task ${task.id}`, false, true],
      [`task ${task.id}`, true, false],
    ]);
  });

  it('lets staff review reports and keeps task editing, import and settlement to admins', async () => {
    const staff = await consoleOperator(shop, 'staff');
    const task = await addTask(shop.deps.db);
    const logo = await admin.upload();
    // Fetched by the admin so that the edit staff try below is a complete form for an existing
    // task, leaving their role as the ground for refusal.
    const { id: _id, channels, ...kept } = await admin.call('tasks/get', { id: task.id });
    // The calls run one after another, since each is awaited inside the array.
    const denied = [
      await staff.send('tasks/list', {}),
      await staff.send('tasks/get', { id: task.id }),
      await staff.send('tasks/add', form(logo)),
      await staff.send('tasks/edit', { ...kept, id: task.id, channels }),
      await staff.send('tasks/listed', { id: task.id, listed: false }),
      await staff.send('tasks/resultsCheck', { text: 'task,channel,member,phone,time,valid\n' }),
      await staff.send('tasks/resultsImport', { text: 'task,channel,member,phone,time,valid\n' }),
      await staff.send('tasks/days', {}),
      await staff.send('tasks/settle', { day: '2026-11-30' }),
      await staff.send('tasks/dayBills', { day: '2026-11-30' }),
    ];
    // The expected list is made from the replies themselves, so it stays the right length when a
    // call is added above.
    expect(denied.map((r) => [r.status, r.body.message])).toEqual(denied.map(() => [403, '没有权限']));
    expect((await staff.send('tasks/reports', {})).status).toBe(200);
    const review = await staff.send('tasks/review', { id: 99999, verdict: 'valid' });
    // A 400 about the report's number, not a 403, shows that staff got past the role check to the
    // lookup.
    expect([review.status, review.body.message]).toEqual([400, '没有编号为 99999 的报单']);
    // The denied calls had no effect either: no day was settled, and the task is still listed
    // although staff tried to unlist it.
    expect(await shop.deps.db.selectFrom('spread_settlement').select('day_no').execute()).toEqual([]);
    expect((await shop.deps.db.selectFrom('spread_task').select('listed').executeTakeFirstOrThrow()).listed).toBe(1);
  });
});
