import type { AdminPage, AdminTaskReport } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import { normaliseMobile } from './mobile.ts';
import { UPLOADS_PATH } from './ownUploads.ts';
import { Refusal } from './refusal.ts';
import type { ReportContent } from './taskReports.ts';
import { recordResult } from './taskResults.ts';

export type Verdict = 'valid' | 'invalid';

function waitingQuery(db: DB, taskId?: number) {
  let q = db.selectFrom('spread_report as r').where('r.state', '=', 'waiting');
  if (taskId !== undefined) q = q.where('r.task_id', '=', taskId);
  return q;
}

/** The reports waiting for review, the oldest first, with their task and member. */
export function waitingReports(db: DB) {
  return waitingQuery(db)
    .innerJoin('spread_task as t', 't.id', 'r.task_id')
    .select([
      'r.id as id',
      'r.task_id as taskId',
      't.name as task',
      'r.member_id as memberId',
      'r.content as content',
      'r.created_at as filedAt',
    ])
    .orderBy('r.id')
    .execute();
}

/**
 * One page of the reports waiting for review, the oldest first (of one task, or all), each with the member, what
 * it sent under the labels the task asks for now, and the task's channels; and the tasks that have reports waiting.
 */
export async function waitingReportsPage(db: DB, ask: AdminPage & { taskId?: number }) {
  const counted = await waitingQuery(db, ask.taskId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const reports = await waitingQuery(db, ask.taskId)
    .innerJoin('spread_task as t', 't.id', 'r.task_id')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .select([
      'r.id as id',
      'r.task_id as taskId',
      't.name as task',
      'r.member_id as memberId',
      'm.nickname as memberName',
      'm.mobile as memberMobile',
      'r.content as content',
      'r.created_at as filedAt',
    ])
    .orderBy('r.id')
    .limit(ask.size)
    .offset((ask.page - 1) * ask.size)
    .execute();
  const taskIds = [...new Set(reports.map((r) => r.taskId))];
  const [slots, channels, tasks] = await Promise.all([
    taskIds.length
      ? db.selectFrom('spread_report_slot').select(['task_id', 'kind', 'slot', 'label']).where('task_id', 'in', taskIds).execute()
      : [],
    taskIds.length
      ? db.selectFrom('spread_channel').select(['task_id', 'name']).where('task_id', 'in', taskIds).orderBy('sort').orderBy('id').execute()
      : [],
    waitingQuery(db)
      .innerJoin('spread_task as t', 't.id', 'r.task_id')
      .select((eb) => ['t.id as id', 't.name as name', eb.fn.countAll<number | string>().as('waiting')])
      .groupBy(['t.id', 't.name'])
      .orderBy('t.id')
      .execute(),
  ]);
  const label = (taskId: number, kind: 'field' | 'picture', slot: number) =>
    slots.find((s) => s.task_id === taskId && s.kind === kind && s.slot === slot)?.label ?? '';
  const rows: AdminTaskReport[] = reports.map((r) => {
    const content = JSON.parse(r.content) as ReportContent;
    return {
      id: r.id,
      taskId: r.taskId,
      task: r.task,
      memberId: r.memberId,
      memberName: r.memberName,
      memberMobile: r.memberMobile,
      filedAt: Number(r.filedAt),
      fields: Object.entries(content.fields).map(([slot, value]) => ({
        slot: Number(slot),
        label: label(r.taskId, 'field', Number(slot)) || `字段${slot}`,
        value,
      })),
      pictures: Object.entries(content.pictures).map(([slot, stored]) => ({
        slot: Number(slot),
        example: label(r.taskId, 'picture', Number(slot)),
        src: `${UPLOADS_PATH}${stored}`,
      })),
      channels: channels.filter((c) => c.task_id === r.taskId).map((c) => c.name),
    };
  });
  return {
    rows,
    total: Number(counted.n),
    tasks: tasks.map((t) => ({ id: t.id, name: t.name, waiting: Number(t.waiting) })),
  };
}

/**
 * The phone a reviewed report's result is recorded under: the first of its fields that is a mobile number, else
 * the mobile the member gave for the task, else the member's own.
 */
async function reportPhone(trx: DB, report: { member_id: number; task_id: number; content: string }): Promise<string> {
  const content = JSON.parse(report.content) as ReportContent;
  for (const value of Object.values(content.fields)) {
    const mobile = normaliseMobile(value);
    if (mobile) return mobile;
  }
  const info = await trx
    .selectFrom('spread_member_info')
    .select('mobile')
    .where('task_id', '=', report.task_id)
    .where('member_id', '=', report.member_id)
    .executeTakeFirst();
  if (info) return info.mobile;
  const member = await trx.selectFrom('member').select('mobile').where('id', '=', report.member_id).executeTakeFirstOrThrow();
  return member.mobile;
}

/**
 * Turns a waiting report into a result of the given channel (by name; the task's first channel without one),
 * valid or not, recorded at the time the report was filed. A report is reviewed once.
 */
export async function reviewReport(
  db: DB,
  reportId: number,
  verdict: Verdict,
  channelName: string | undefined,
  now: number,
): Promise<{ taskId: number; memberId: number; channel: string; phone: string }> {
  // Serializable, as settling is: a day settled meanwhile must either see this result or refuse it.
  return inTransaction(
    db,
    async (trx) => {
      const report = await trx.selectFrom('spread_report').selectAll().where('id', '=', reportId).executeTakeFirst();
      if (!report) throw new Refusal(`没有编号为 ${reportId} 的报单`);
      if (report.state !== 'waiting') throw new Refusal(`报单 ${reportId} 已审核`);
      let channels = trx.selectFrom('spread_channel').select(['id', 'name']).where('task_id', '=', report.task_id);
      channels = channelName === undefined ? channels.orderBy('sort').orderBy('id') : channels.where('name', '=', channelName);
      const channel = await channels.limit(1).executeTakeFirst();
      if (!channel)
        throw new Refusal(channelName === undefined ? `任务 ${report.task_id} 没有分类` : `任务 ${report.task_id} 没有分类 ${channelName}`);
      const moved = await trx
        .updateTable('spread_report')
        .set({ state: verdict, reviewed_at: now })
        .where('id', '=', reportId)
        .where('state', '=', 'waiting')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(`报单 ${reportId} 已审核`);
      const phone = await reportPhone(trx, report);
      await recordResult(
        trx,
        {
          taskId: report.task_id,
          channelId: channel.id,
          memberId: report.member_id,
          phone,
          valid: verdict === 'valid',
          recordedAt: Number(report.created_at),
          sourceKey: `report:${reportId}`,
        },
        now,
      );
      return { taskId: report.task_id, memberId: report.member_id, channel: channel.name, phone };
    },
    { isolation: 'serializable' },
  );
}
