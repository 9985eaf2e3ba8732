import { createHash } from 'node:crypto';
import {
  TASK_REPORT_DIR,
  TASK_REPORT_FIELD_MAX,
  TASK_REPORT_FIELDS,
  TASK_REPORT_PICTURES,
  type TaskReportTemplate,
  type TaskReportTemplateReply,
} from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import { absoluteUrl } from '../lib/links.ts';
import { ownUpload } from './ownUploads.ts';
import { Refusal } from './refusal.ts';
import { shopDayNumber } from './signIn.ts';
import { findTask, type TaskRow } from './spreadTasks.ts';

/** Reports one member may file for one task on one shop day. */
export const REPORTS_PER_DAY = 50;
/** The same report again within this time is refused. */
export const SAME_REPORT_MS = 10 * 60 * 1000;

export const NO_REPORTS = '该任务无需报单';
export const REPORTS_USED_UP = `每个任务每天最多报单${REPORTS_PER_DAY}次，请明天再来`;
export const SAME_REPORT = '请勿重复提交';
export const BAD_PICTURE = '图片无效，请重新上传';

/** What the member sent: `Field1` … `Field5` and `Pic1` … `Pic20`, any of them null or absent. */
export type ReportInput = Partial<Record<`Field${number}` | `Pic${number}`, string | null | undefined>>;

/** What a report holds: the asked slots only, by slot number. */
export interface ReportContent {
  fields: Record<number, string>;
  pictures: Record<number, string>;
}

async function reportSlots(db: DB, taskId: number) {
  const rows = await db
    .selectFrom('spread_report_slot')
    .select(['kind', 'slot', 'label'])
    .where('task_id', '=', taskId)
    .orderBy('slot')
    .execute();
  const fields = rows.filter((r) => r.kind === 'field' && r.slot <= TASK_REPORT_FIELDS && r.label !== '');
  const pictures = rows.filter((r) => r.kind === 'picture' && r.slot <= TASK_REPORT_PICTURES && r.label !== '');
  return { fields, pictures };
}

async function reportingTask(db: DB, taskId: number): Promise<TaskRow> {
  const task = await findTask(db, taskId);
  if (task.takes_reports !== 1) throw new Refusal(NO_REPORTS);
  return task;
}

/** The report template: the names of the asked fields and the examples of the asked pictures, empty for the rest. */
export async function reportTemplate(db: DB, origin: string, taskId: number): Promise<TaskReportTemplateReply> {
  const task = await reportingTask(db, taskId);
  const { fields, pictures } = await reportSlots(db, taskId);
  const detail: Record<string, string> = {};
  for (let k = 1; k <= TASK_REPORT_FIELDS; k += 1) detail[`Field${k}Name`] = fields.find((f) => f.slot === k)?.label ?? '';
  for (let k = 1; k <= TASK_REPORT_PICTURES; k += 1) {
    const example = pictures.find((p) => p.slot === k)?.label;
    detail[`Example${k}`] = example ? absoluteUrl(origin, example) : '';
  }
  return { detail: detail as unknown as TaskReportTemplate, spreadName: task.name };
}

/** Checks a report against what the task asks: every asked field filled, every asked picture the member's own. */
async function checkedContent(db: DB, origin: string, memberId: number, taskId: number, input: ReportInput): Promise<ReportContent> {
  const { fields, pictures } = await reportSlots(db, taskId);
  const content: ReportContent = { fields: {}, pictures: {} };
  for (const f of fields) {
    const value = (input[`Field${f.slot}`] ?? '').trim();
    if (!value) throw new Refusal(`请输入${f.label}`);
    if ([...value].length > TASK_REPORT_FIELD_MAX) throw new Refusal(`${f.label}不能超过${TASK_REPORT_FIELD_MAX}个字`);
    content.fields[f.slot] = value;
  }
  for (const p of pictures) {
    const address = (input[`Pic${p.slot}`] ?? '').trim();
    if (!address) throw new Refusal(`请上传第${p.slot}张图片`);
    const stored = await ownUpload(db, memberId, TASK_REPORT_DIR, address, origin);
    if (!stored) throw new Refusal(BAD_PICTURE);
    content.pictures[p.slot] = stored;
  }
  return content;
}

/**
 * Files a report for the operator to review. Refused when the task takes none, when it does not hold what the
 * task asks, past the day's limit, and when the same report came within the last ten minutes.
 */
export async function fileReport(
  db: DB,
  origin: string,
  memberId: number,
  taskId: number,
  input: ReportInput,
  now: number,
): Promise<number> {
  await reportingTask(db, taskId);
  const content = JSON.stringify(await checkedContent(db, origin, memberId, taskId, input));
  const fingerprint = createHash('sha256').update(content).digest('hex');
  const day = shopDayNumber(now);
  // Counted and inserted together: two reports at once must not both slip under the limit or both pass as new.
  return inTransaction(
    db,
    async (trx) => {
      const filed = await trx
        .selectFrom('spread_report')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('member_id', '=', memberId)
        .where('task_id', '=', taskId)
        .where('day_no', '=', day)
        .executeTakeFirstOrThrow();
      if (Number(filed.n) >= REPORTS_PER_DAY) throw new Refusal(REPORTS_USED_UP);
      const same = await trx
        .selectFrom('spread_report')
        .select('id')
        .where('member_id', '=', memberId)
        .where('task_id', '=', taskId)
        .where('fingerprint', '=', fingerprint)
        .where('created_at', '>', now - SAME_REPORT_MS)
        .executeTakeFirst();
      if (same) throw new Refusal(SAME_REPORT);
      const row = await trx
        .insertInto('spread_report')
        .values({ task_id: taskId, member_id: memberId, day_no: day, content, fingerprint, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    { isolation: 'serializable' },
  );
}
