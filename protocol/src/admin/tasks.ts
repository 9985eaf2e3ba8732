import { z } from 'zod';
import { TASK_REPORT_FIELDS, TASK_REPORT_PICTURES, TASK_TABS, type TaskTab } from '../tasks.ts';
import { adminPage, adminRead, adminWrite, type AdminCallDef, type AdminPaged } from './define.ts';

/** The tab a task is published in, as the console names it: the members' own tab names. */
export const ADMIN_TASK_TAB_TEXT: Record<TaskTab, string> = { 1: TASK_TABS[1], 2: TASK_TABS[2] };

/** How many key figures a task shows, and how many steps and pictures per step it may have. */
export const ADMIN_TASK_TIPS = 4;
export const ADMIN_TASK_STEPS = 20;
export const ADMIN_TASK_STEP_PICTURES = 3;
export const ADMIN_TASK_CHANNELS = 20;

/** The columns of a results file, named by its first line. */
export const ADMIN_TASK_RESULT_COLUMNS = ['task', 'channel', 'member', 'phone', 'time', 'valid'] as const;
/** The largest results file the console sends at once (the request limit is 1 MiB). */
export const ADMIN_TASK_RESULT_FILE_BYTES = 900 * 1024;

export interface AdminTaskChannelRow {
  id: number;
  name: string;
  basePriceCents: number;
}

/** One task as the task list shows it. */
export interface AdminTaskRow {
  id: number;
  name: string;
  logo: string;
  subhead: string;
  tab: TaskTab;
  listed: boolean;
  sort: number;
  takesReports: boolean;
  channels: AdminTaskChannelRow[];
  /** Reports of the task waiting for review. */
  waitingReports: number;
  createdAt: number;
}

/** A channel of the task form; without `id` a new one. */
export interface AdminTaskChannelField {
  id?: number;
  name: string;
  basePriceCents: number;
}

/** A task as the console edits it. Pictures are addresses; an empty one is no picture. */
export interface AdminTaskForm {
  name: string;
  logo: string;
  subhead: string;
  tab: TaskTab;
  notice: string;
  getCode: string;
  teachPic: string;
  needsInfo: boolean;
  takesReports: boolean;
  allowsSetPrice: boolean;
  listed: boolean;
  sort: number;
  channels: AdminTaskChannelField[];
  steps: Array<{ name: string; text: string; pics: string[] }>;
  /** The key figures, by slot: a label and its value (an empty value is not shown). */
  tips: Array<{ label: string; value: string }>;
  /** The names of the report's text fields by slot (`TASK_REPORT_FIELDS` of them); an empty one is not asked. */
  reportFields: string[];
  /** The example of each picture the report asks for, in slot order. */
  reportPictures: string[];
}

/** A task as stored, for its form: each channel says whether results stand on it (it may not be removed then). */
export interface AdminTaskDetail extends AdminTaskForm {
  id: number;
  channels: Array<AdminTaskChannelRow & { used: boolean }>;
}

/** A report waiting for review, with what the member sent under the labels the task asks for now. */
export interface AdminTaskReport {
  id: number;
  taskId: number;
  task: string;
  memberId: number;
  memberName: string;
  memberMobile: string;
  filedAt: number;
  fields: Array<{ slot: number; label: string; value: string }>;
  /** The member's pictures: the example the slot shows and the address of what was sent. */
  pictures: Array<{ slot: number; example: string; src: string }>;
  /** The task's channels by name, the first the one a review without a channel picks. */
  channels: string[];
}

/** What a results file holds, checked without importing: its lines, the faulty ones, and how many are new. */
export interface AdminTaskImportCheck {
  /** Lines of results, not counting the header and empty lines. */
  lines: number;
  /** One text per faulty line ("第3行：…"); any of them imports nothing. */
  faults: string[];
  fresh: number;
  /** Lines whose result had been imported before: importing them adds nothing. */
  known: number;
}

export interface AdminTaskImportOutcome {
  lines: number;
  faults: string[];
  added: number;
  known: number;
}

/** One shop day of the settlement list. */
export interface AdminTaskDay {
  /** "2026-12-01". */
  day: string;
  results: number;
  valid: number;
  /** Reports filed on the day still waiting: once the day is settled, they cannot become results. */
  waitingReports: number;
  /** Whether the day is over by the shop's clock; a day is settled once it is. */
  ended: boolean;
  settledAt: number | null;
  bills: number;
  awardCents: number;
}

export type AdminTaskBillType = 'earning' | 'cut';
export const ADMIN_TASK_BILL_TEXT: Record<AdminTaskBillType, string> = { earning: '任务收益', cut: '下级抽成' };

/** A bill a settled day wrote: what one member earned from one channel of one task. */
export interface AdminTaskDayBill {
  id: number;
  memberId: number;
  memberName: string;
  memberMobile: string;
  task: string;
  channel: string;
  type: AdminTaskBillType;
  allTotal: number;
  successTotal: number;
  awardCents: number;
}

const id = z.number().int().positive();
const picture = z.string().trim().max(500, '图片地址过长');
const day = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式有误');

const channelField = z.object({
  id: id.optional(),
  name: z.string().trim().min(1, '请填写分类名称').max(64, '分类名称至多64字'),
  basePriceCents: z.number().int().min(0, '单价不能为负').max(100_000_000, '单价过高'),
});

const stepField = z.object({
  name: z.string().trim().min(1, '请填写步骤名称').max(100, '步骤名称至多100字'),
  text: z.string().trim().max(2000, '步骤说明至多2000字').default(''),
  pics: z.array(picture.min(1, '图片地址有误')).max(ADMIN_TASK_STEP_PICTURES, `每个步骤至多${ADMIN_TASK_STEP_PICTURES}张图片`).default([]),
});

const tipField = z.object({
  label: z.string().trim().max(32, '数据名称至多32字'),
  value: z.string().trim().max(64, '数据内容至多64字'),
});

const taskForm = z.object({
  name: z.string().trim().min(1, '请填写任务名称').max(100, '任务名称至多100字'),
  logo: picture.min(1, '请上传任务图标'),
  subhead: z.string().trim().max(200, '副标题至多200字').default(''),
  tab: z.union([z.literal(1), z.literal(2)], '请选择任务类型'),
  notice: z.string().trim().max(2000, '注意事项至多2000字').default(''),
  getCode: z.string().trim().max(2000, '获取推广码说明至多2000字').default(''),
  teachPic: picture.default(''),
  needsInfo: z.boolean().default(false),
  takesReports: z.boolean().default(false),
  allowsSetPrice: z.boolean().default(false),
  listed: z.boolean().default(true),
  sort: z.number().int().min(-1_000_000, '排序超出范围').max(1_000_000, '排序超出范围').default(0),
  channels: z.array(channelField).min(1, '至少设置一个分类').max(ADMIN_TASK_CHANNELS, `分类至多${ADMIN_TASK_CHANNELS}个`),
  steps: z.array(stepField).max(ADMIN_TASK_STEPS, `步骤至多${ADMIN_TASK_STEPS}个`).default([]),
  tips: z.array(tipField).length(ADMIN_TASK_TIPS, `关键数据须为${ADMIN_TASK_TIPS}项`),
  reportFields: z
    .array(z.string().trim().max(32, '报单字段名称至多32字'))
    .length(TASK_REPORT_FIELDS, `报单字段须为${TASK_REPORT_FIELDS}项`),
  reportPictures: z
    .array(picture.min(1, '示例图片地址有误'))
    .max(TASK_REPORT_PICTURES, `报单图片至多${TASK_REPORT_PICTURES}张`)
    .default([]),
});
export type AdminTaskFields = z.output<typeof taskForm>;

const resultFile = z.string().min(1, '请选择或粘贴结果文件').max(ADMIN_TASK_RESULT_FILE_BYTES, '文件过大，请分批导入');

export const tasksCalls = {
  'tasks/list': adminRead<AdminPaged<AdminTaskRow>>()(
    'admin',
    adminPage.extend({
      words: z.string().trim().max(64).default(''),
      tab: z.union([z.literal(1), z.literal(2)]).optional(),
    }),
  ),
  'tasks/get': adminRead<AdminTaskDetail>()('admin', z.object({ id })),
  'tasks/add': adminWrite<{ id: number }>()('admin', taskForm),
  'tasks/edit': adminWrite<Record<never, never>>()('admin', taskForm.extend({ id })),
  'tasks/listed': adminWrite<Record<never, never>>()('admin', z.object({ id, listed: z.boolean() })),

  'tasks/reports': adminRead<AdminPaged<AdminTaskReport> & { tasks: Array<{ id: number; name: string; waiting: number }> }>()(
    'staff',
    adminPage.extend({ taskId: id.optional() }),
  ),
  'tasks/review': adminWrite<{ channel: string }>()(
    'staff',
    z.object({
      id,
      verdict: z.enum(['valid', 'invalid'], '请选择审核结果'),
      /** By name; without one the task's first channel. */
      channel: z.string().trim().min(1).max(64).optional(),
    }),
  ),

  'tasks/resultsCheck': adminRead<AdminTaskImportCheck>()('admin', z.object({ text: resultFile })),
  'tasks/resultsImport': adminWrite<AdminTaskImportOutcome>()(
    'admin',
    z.object({ text: resultFile, fileName: z.string().trim().max(200).default('') }),
  ),

  'tasks/days': adminRead<AdminPaged<AdminTaskDay>>()('admin', adminPage),
  'tasks/settle': adminWrite<{ results: number; bills: number; creditedCents: number }>()('admin', z.object({ day })),
  'tasks/dayBills': adminRead<AdminPaged<AdminTaskDayBill>>()('admin', adminPage.extend({ day })),
} satisfies Record<string, AdminCallDef>;
