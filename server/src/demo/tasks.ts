/*
 * Fills an empty task centre with demo data. The listed tasks are written with their child rows,
 * and the ids that come back feed the results, which are recorded for four days before the three
 * finished days are settled. Child rows and results need the ids of rows written earlier, so the
 * steps run in sequence, and one reading of the clock dates them all. Results and bills go through
 * the services' own functions instead of direct inserts. A first look for an existing task makes
 * later runs do nothing.
 */
import type { Deps } from '../deps.ts';
import type { DB } from '../db/database.ts';
import type { ShapeName } from './shapes.ts';
import { bannerPic, categoryPic } from './pictureLinks.ts';
import { recordResult } from '../services/taskResults.ts';
import { settleDay } from '../services/taskSettlement.ts';
import { shopDayNumber } from '../services/signIn.ts';
import { shopDayStart } from '../lib/shopTime.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface DemoTask {
  name: string;
  subhead: string;
  tab: 1 | 2;
  shape: ShapeName;
  hue: number;
  needsInfo: boolean;
  takesReports: boolean;
  allowsSetPrice: boolean;
  notice: string;
  getCode: string;
  /** Channel name and base price in cents. */
  channels: Array<[string, number]>;
  /** Key figures by slot; one value is left empty, so it is not shown. */
  tips: Array<[string, string]>;
  /**
   * Name, text and number of pictures: 0 leaves both picture columns empty, 1 fills pic1, 2 fills
   * pic1 and pic2.
   */
  steps: Array<[string, string, number]>;
  fields: string[];
  examples: string[];
}

/**
 * Order matters: seedResults uses the first two entries only, and the position sets the sort
 * value, from 4 for the first down to 1 for the last.
 */
const TASKS: DemoTask[] = [
  {
    name: '星河银行信用卡推广',
    subhead: '新户开卡即结算，激活再得奖励',
    tab: 1,
    shape: 'phone',
    hue: 212,
    needsInfo: true,
    takesReports: true,
    allowsSetPrice: true,
    notice: '请勿诱导客户虚假申请，一经发现取消结算资格。',
    getCode: '填写姓名和手机号后获取专属推广二维码，客户扫码申请即可计入您的业绩。',
    channels: [
      ['开卡', 3500],
      ['激活', 1500],
    ],
    tips: [
      ['最高单价', '35元'],
      ['结算周期', 'T+1'],
      ['审核时长', ''],
      ['推广名额', '不限'],
    ],
    steps: [
      ['第一步 获取推广码', '点击“获取推广码”，填写资料后保存二维码。', 1],
      ['第二步 邀请客户扫码', '客户扫码后填写申请信息，提交即可。', 2],
      ['第三步 提交报单', '客户开卡后，在二维码页点击“资料报单”上传截图。', 1],
    ],
    fields: ['客户姓名', '客户手机'],
    examples: ['申请成功截图', '开卡短信截图'],
  },
  {
    name: '青橙视频会员拉新',
    subhead: '邀请新用户开通会员，续费也有收益',
    tab: 1,
    shape: 'tv',
    hue: 28,
    needsInfo: false,
    takesReports: false,
    allowsSetPrice: true,
    notice: '',
    getCode: '',
    channels: [
      ['新用户', 800],
      ['续费', 300],
    ],
    tips: [
      ['最高单价', '8元'],
      ['结算周期', 'T+1'],
      ['适用人群', '新用户'],
      ['推广名额', '5000'],
    ],
    steps: [['分享二维码', '把推广二维码发给好友，好友扫码开通会员即计入业绩。', 0]],
    fields: [],
    examples: [],
  },
  {
    name: '城市音乐节充场',
    subhead: '周末到场签到，现场拍照报单',
    tab: 2,
    shape: 'headset',
    hue: 290,
    needsInfo: true,
    takesReports: true,
    allowsSetPrice: false,
    notice: '请于活动开始前30分钟到达签到处。',
    getCode: '',
    channels: [['到场', 5000]],
    tips: [
      ['单场收益', '50元'],
      ['活动时长', '3小时'],
      ['集合地点', '体育中心东门'],
      ['剩余名额', ''],
    ],
    steps: [
      ['报名', '填写资料后获取入场二维码。', 1],
      ['到场签到', '出示二维码签到，并在场内拍照。', 0],
    ],
    fields: ['签到编号'],
    examples: ['现场照片'],
  },
  {
    name: '社区团购地推',
    subhead: '小区门口推广团购小程序',
    tab: 2,
    shape: 'fruit',
    hue: 95,
    needsInfo: false,
    takesReports: false,
    allowsSetPrice: false,
    notice: '',
    getCode: '',
    channels: [
      ['注册', 500],
      ['首单', 1000],
    ],
    tips: [
      ['最高单价', '10元'],
      ['结算周期', '次日'],
      ['推广地点', ''],
      ['推广时间', '每天9-18点'],
    ],
    steps: [],
    fields: [],
    examples: [],
  },
];

/**
 * Writes the task row first because its id goes into each child row, and returns the channel ids
 * in the order of t.channels, for seedResults to pick from.
 */
async function insertTask(db: DB, t: DemoTask, sort: number, now: number): Promise<{ id: number; channels: number[] }> {
  const task = await db
    .insertInto('spread_task')
    .values({
      name: t.name,
      logo: categoryPic(t.shape, t.hue),
      subhead: t.subhead,
      tab: t.tab,
      notice: t.notice,
      get_code: t.getCode,
      teach_pic: t.steps.length ? bannerPic('banner', t.shape, t.hue, t.name, '操作教程 长按保存') : '',
      needs_info: t.needsInfo ? 1 : 0,
      takes_reports: t.takesReports ? 1 : 0,
      allows_set_price: t.allowsSetPrice ? 1 : 0,
      sort,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const channels: number[] = [];
  for (const [i, [name, cents]] of t.channels.entries()) {
    const c = await db
      .insertInto('spread_channel')
      .values({ task_id: task.id, name, base_price_cents: cents, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    channels.push(c.id);
  }
  // Needs at least one tip, as an insert without rows is not valid SQL; each demo task has four.
  // Slots count from 1.
  await db
    .insertInto('spread_tip')
    .values(t.tips.map(([label, value], i) => ({ task_id: task.id, slot: i + 1, label, value })))
    .execute();
  // Skipped for a task without steps, such as the last one. Each step moves the hue by 30 and its
  // second picture by 15 more: with hue 212 the second step gets 242 and 257.
  if (t.steps.length)
    await db
      .insertInto('spread_step')
      .values(
        t.steps.map(([name, text, pictures], i) => ({
          task_id: task.id,
          sort: i + 1,
          name,
          text,
          pic1: pictures >= 1 ? bannerPic('ad', t.shape, t.hue + 30 * i, name, text) : '',
          pic2: pictures >= 2 ? bannerPic('ad', t.shape, t.hue + 30 * i + 15, name, '示例') : '',
        })),
      )
      .execute();
  // Fields and pictures count their slots separately, each from 1, so it takes kind and slot
  // together to tell a task's rows apart. A picture's label holds what bannerPic returns, asked
  // for in the opposite hue: 290 gives (290 + 180) % 360 = 110.
  const slots = [
    ...t.fields.map((label, i) => ({ task_id: task.id, kind: 'field' as const, slot: i + 1, label })),
    ...t.examples.map((label, i) => ({
      task_id: task.id,
      kind: 'picture' as const,
      slot: i + 1,
      label: bannerPic('ad', t.shape, (t.hue + 180) % 360, '示例图片', label),
    })),
  ];
  if (slots.length) await db.insertInto('spread_report_slot').values(slots).execute();
  return { id: task.id, channels };
}

/** Results over the last days for the member and its invitees; the days before today are settled into bills. */
async function seedResults(db: DB, memberId: number, tasks: Array<{ id: number; channels: number[] }>, now: number): Promise<void> {
  const direct = await db.selectFrom('member').select('id').where('inviter_id', '=', memberId).orderBy('id').limit(6).execute();
  const team = direct.length
    ? await db
        .selectFrom('member')
        .select('id')
        .where(
          'inviter_id',
          'in',
          direct.map((d) => d.id),
        )
        .orderBy('id')
        .limit(4)
        .execute()
    : [];
  // The member is listed three times to get more results than a single invitee; with up to 6
  // direct and 4 second-level invitees that makes at most 13 entries.
  const doers = [memberId, memberId, memberId, ...direct.map((d) => d.id), ...team.map((t) => t.id)];
  const today = shopDayNumber(now);
  let n = 0;
  for (const daysAgo of [3, 2, 1, 0]) {
    for (const [i, doer] of doers.entries()) {
      // Counts across all days, and also for entries skipped below, so each sourceKey is distinct
      // and every fourth number is marked invalid.
      n += 1;
      // Alternates between the first two tasks and swaps them each day: the first entry gets index
      // 1 three days ago and index 0 two days ago.
      const task = tasks[(i + daysAgo) % 2]!;
      const channelId = task.channels[n % task.channels.length]!;
      const at = now - daysAgo * DAY_MS - (i + 1) * 7 * 60 * 1000;
      // Shortly after midnight some of today's times fall on yesterday, and those are left out: at
      // 00:30 shop time the fifth entry, 35 minutes back, lands at 23:55.
      if (daysAgo > 0 || shopDayNumber(at) === today)
        await recordResult(
          db,
          {
            taskId: task.id,
            channelId,
            memberId: doer,
            phone: `13${String(600000000 + n * 7919).slice(-9)}`,
            valid: n % 4 !== 0,
            recordedAt: at,
            sourceKey: `demo:${n}`,
          },
          now,
        );
    }
  }
  // Each day is settled at two in the morning after it, or now when that is still to come.
  for (const daysAgo of [3, 2, 1])
    await settleDay(db, today - daysAgo, Math.min(now, shopDayStart(now) - (daysAgo - 1) * DAY_MS + 2 * HOUR_MS));
}

/**
 * The demo task centre: two featured and two crowd tasks covering the information form, reports and price
 * setting, with channels, key figures (one left empty each), steps with pictures, and results and settled bills
 * for the member and its invitees; a home banner opens the task list. Does nothing when there are tasks.
 */
export async function seedDemoTasks(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  if (await db.selectFrom('spread_task').select('id').limit(1).executeTakeFirst()) return;
  const now = clock.now();
  const tasks = [];
  // Awaited one by one so that the ids stay in the order of TASKS, which seedResults relies on.
  for (const [i, t] of TASKS.entries()) tasks.push(await insertTask(db, t, TASKS.length - i, now));
  await seedResults(db, memberId, tasks, now);
  await db
    .insertInto('flash')
    .values({
      area: 1,
      title: '任务中心',
      pic: bannerPic('banner', 'gift', 8, '任务中心', '做任务 赚奖金'),
      param: '/pages/spread/list',
      needs_login: 0,
      sort: 0,
      status: 1,
    })
    .execute();
}
