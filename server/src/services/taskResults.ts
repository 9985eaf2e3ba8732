import { TASK_RESULT_CLASS, TASK_RESULT_VALIDITY, type Paged, type TaskResultRow } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { Refusal } from './refusal.ts';
import { shopDayNumber } from './signIn.ts';
import { findTask } from './spreadTasks.ts';

/** The open members a member invited, and the open members those invited: the two levels below. */
export function downlineIds(db: DB, memberId: number) {
  const direct = db.selectFrom('member').select('id').where('inviter_id', '=', memberId).where('closed_at', 'is', null);
  return db
    .selectFrom('member')
    .select('id')
    .where('closed_at', 'is', null)
    .where((eb) => eb.or([eb('inviter_id', '=', memberId), eb('inviter_id', 'in', direct)]));
}

/** Another person's mobile as a reply shows it: 138****8000. */
export function maskMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

export const DAY_SETTLED = '该日已结算，不能再记入结果';

/** A result to record: who made it, under which phone, when, and whether it counts. */
export interface NewResult {
  taskId: number;
  channelId: number;
  memberId: number;
  phone: string;
  valid: boolean;
  recordedAt: number;
  /** Where it comes from; recording the same source again adds nothing. */
  sourceKey: string;
}

/**
 * Records a result unless one of the same source exists; answers whether it was added. A result of a shop day
 * already settled is refused: the day's bills are written once, so it would never be paid. Call it in a
 * serializable transaction, as settling runs in one, so that a day settled at the same time sees it or refuses it.
 */
export async function recordResult(trx: DB, r: NewResult, now: number): Promise<boolean> {
  const day = shopDayNumber(r.recordedAt);
  const settled = await trx.selectFrom('spread_settlement').select('day_no').where('day_no', '=', day).executeTakeFirst();
  if (settled) throw new Refusal(DAY_SETTLED);
  const added = await trx
    .insertInto('spread_result')
    .values({
      task_id: r.taskId,
      channel_id: r.channelId,
      member_id: r.memberId,
      phone: r.phone,
      valid: r.valid ? 1 : 0,
      recorded_at: r.recordedAt,
      day_no: day,
      source_key: r.sourceKey,
      created_at: now,
    })
    .onConflict((oc) => oc.column('source_key').doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** One page of a task's results: the member's own (`Class` 1) or the downlines' (2), the newest first. */
export async function listResults(
  db: DB,
  origin: string,
  memberId: number,
  taskId: number,
  resultClass: number,
  page: { Page: number; Limit: number },
): Promise<Paged<TaskResultRow>> {
  const task = await findTask(db, taskId);
  let base = db
    .selectFrom('spread_result as r')
    .innerJoin('spread_channel as c', 'c.id', 'r.channel_id')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .where('r.task_id', '=', taskId);
  base =
    resultClass === TASK_RESULT_CLASS.mine
      ? base.where('r.member_id', '=', memberId)
      : base.where('r.member_id', 'in', downlineIds(db, memberId));
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['r.valid as valid', 'r.phone as phone', 'r.recorded_at as recordedAt', 'c.name as channel', 'm.nickname as nickname'])
    .orderBy('r.recorded_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.Limit)
    .offset((page.Page - 1) * page.Limit)
    .execute();
  return {
    count: Number(counted.n),
    list: rows.map((r) => ({
      IsVaild: r.valid === 1 ? TASK_RESULT_VALIDITY.valid : TASK_RESULT_VALIDITY.invalid,
      SpreadLogo: absoluteUrl(origin, task.logo),
      Phone: maskMobile(r.phone),
      NickName: r.nickname,
      SpreadChannel: r.channel,
      RecordTime: shopTimeText(Number(r.recordedAt)),
    })),
  };
}
