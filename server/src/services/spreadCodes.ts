import { randomBytes } from 'node:crypto';
import { TASK_CODE_STATE, TASK_RECORD, type TaskCodeReply } from '@tavrello/protocol';
import QRCode from 'qrcode';
import type { DB } from '../db/database.ts';
import { normaliseMobile } from './mobile.ts';
import type { MemberRow } from './members.ts';
import { Refusal } from './refusal.ts';
import { findTask } from './spreadTasks.ts';

/** Where a code's picture is served, below the shop's origin: `/spread/qr/{code}.png`. */
export const TASK_QR_PREFIX = '/spread/qr/';
/** A code as handed out: 128 random bits, URL-safe. */
export const TASK_CODE_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export const NAME_LENGTH = { min: 2, max: 20 } as const;
export const BAD_NAME = `请输入${NAME_LENGTH.min}-${NAME_LENGTH.max}个字的姓名`;
export const BAD_MOBILE = '请输入正确的手机号';

/** The member's code for a task, made on first use: random, so no one can guess another member's. */
async function memberCode(db: DB, memberId: number, taskId: number, now: number): Promise<string> {
  await db
    .insertInto('spread_code')
    .values({ task_id: taskId, member_id: memberId, code: randomBytes(16).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.columns(['task_id', 'member_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('spread_code')
    .select('code')
    .where('task_id', '=', taskId)
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.code;
}

function memberInfo(db: DB, memberId: number, taskId: number) {
  return db
    .selectFrom('spread_member_info')
    .select(['real_name', 'mobile'])
    .where('task_id', '=', taskId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/**
 * The member's promotion code for a task. The picture's address is given at once, but a task that asks for the
 * member's information serves the picture only once the information is on file; until then the form is shown.
 */
export async function taskCode(db: DB, origin: string, member: MemberRow, taskId: number, now: number): Promise<TaskCodeReply> {
  const task = await findTask(db, taskId);
  const [code, info] = await Promise.all([memberCode(db, member.id, taskId, now), memberInfo(db, member.id, taskId)]);
  const formFirst = task.needs_info === 1 && !info;
  return {
    spreadName: task.name,
    record: task.takes_reports === 1 ? TASK_RECORD.takesReports : TASK_RECORD.none,
    qr: `${origin}${TASK_QR_PREFIX}${code}.png`,
    cert: formFirst ? TASK_CODE_STATE.form : TASK_CODE_STATE.code,
    realName: info?.real_name ?? '',
    mobile: info?.mobile ?? '',
    notice: task.notice,
  };
}

/** Keeps the name and mobile the member gives for a task; a second call replaces them. */
export async function saveTaskInfo(
  db: DB,
  memberId: number,
  taskId: number,
  typed: { realName: string; mobile: string },
  now: number,
): Promise<void> {
  await findTask(db, taskId);
  const realName = typed.realName.trim();
  const length = [...realName].length;
  if (length < NAME_LENGTH.min || length > NAME_LENGTH.max) throw new Refusal(BAD_NAME);
  const mobile = normaliseMobile(typed.mobile);
  if (!mobile) throw new Refusal(BAD_MOBILE);
  await db
    .insertInto('spread_member_info')
    .values({ task_id: taskId, member_id: memberId, real_name: realName, mobile, updated_at: now })
    .onConflict((oc) => oc.columns(['task_id', 'member_id']).doUpdateSet({ real_name: realName, mobile, updated_at: now }))
    .execute();
}

/**
 * The PNG of a code, or null when there is no such code, its task is gone, or the task still waits for the
 * member's information. The picture holds the shop's home address with the member as inviter.
 */
export async function taskCodePicture(db: DB, origin: string, code: string): Promise<Buffer | null> {
  if (!TASK_CODE_PATTERN.test(code)) return null;
  const row = await db
    .selectFrom('spread_code as c')
    .innerJoin('spread_task as t', 't.id', 'c.task_id')
    .leftJoin('spread_member_info as i', (j) => j.onRef('i.task_id', '=', 'c.task_id').onRef('i.member_id', '=', 'c.member_id'))
    .select(['c.member_id as memberId', 't.needs_info as needsInfo', 'i.member_id as infoMember'])
    .where('c.code', '=', code)
    .where('t.listed', '=', 1)
    .executeTakeFirst();
  if (!row || (row.needsInfo === 1 && row.infoMember === null)) return null;
  const target = `${origin}/#/pages/tabbar/index/index?InviteId=${row.memberId}&SpreadCode=${code}`;
  return QRCode.toBuffer(target, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
}
