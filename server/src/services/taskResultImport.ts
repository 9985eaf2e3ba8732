import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import { normaliseMobile } from './mobile.ts';
import { shopDayNumber } from './signIn.ts';
import { parseShopTime } from './spreadDays.ts';
import { recordResult, type NewResult } from './taskResults.ts';

/** The first line of a results file, naming its columns. */
export const RESULT_COLUMNS = ['task', 'channel', 'member', 'phone', 'time', 'valid'] as const;

const VALIDITY: Record<string, boolean> = { 有效: true, 无效: false, '1': true, '0': false, valid: true, invalid: false };

export interface ImportOutcome {
  /** One text per faulty line, "line 3: ..."; when there is any, nothing was imported. */
  errors: string[];
  added: number;
  /** Lines whose result had been imported before. */
  known: number;
}

/** The cells of one line: separated by commas, a cell in double quotes may hold commas and doubled quotes. */
export function csvCells(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (ch === ',') {
      cells.push(cell.trim());
      cell = '';
    } else cell += ch;
  }
  cells.push(cell.trim());
  return cells;
}

/**
 * Imports task results from CSV text: a header line `task,channel,member,phone,time,valid`, then one result a
 * line: the task id, the channel's name, the member (id or mobile), the phone the result is recorded under, the
 * shop time (2026-12-01 10:30:00) and 有效/无效 (or 1/0). Every line is checked first; one faulty line imports
 * nothing. A line imported before adds nothing again.
 */
export async function importResults(db: DB, text: string, now: number): Promise<ImportOutcome> {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const errors: string[] = [];
  const header = csvCells(lines[0] ?? '').map((c) => c.toLowerCase());
  if (header.join(',') !== RESULT_COLUMNS.join(','))
    return { errors: [`line 1: the header must be ${RESULT_COLUMNS.join(',')}`], added: 0, known: 0 };

  const channels = await db.selectFrom('spread_channel').select(['id', 'task_id', 'name']).execute();
  const settled = new Set((await db.selectFrom('spread_settlement').select('day_no').execute()).map((s) => s.day_no));
  const rows: NewResult[] = [];
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    const at = `line ${i + 1}`;
    const cells = csvCells(line);
    if (cells.length !== RESULT_COLUMNS.length) {
      errors.push(`${at}: ${cells.length} cells, ${RESULT_COLUMNS.length} expected`);
      continue;
    }
    const [taskText, channelName, memberText, phoneText, timeText, validText] = cells as [string, string, string, string, string, string];
    const problems: string[] = [];
    const taskId = /^\d{1,9}$/.test(taskText) ? Number(taskText) : null;
    const channel = channels.find((c) => c.task_id === taskId && c.name === channelName);
    if (taskId === null || !channels.some((c) => c.task_id === taskId)) problems.push(`unknown task "${taskText}"`);
    else if (!channel) problems.push(`task ${taskId} has no channel "${channelName}"`);
    const member = await findOpenMember(db, memberText);
    if (!member) problems.push(`no open member "${memberText}"`);
    const phone = normaliseMobile(phoneText);
    if (!phone) problems.push(`"${phoneText}" is not a mobile number`);
    const recordedAt = parseShopTime(timeText);
    if (recordedAt === null) problems.push(`"${timeText}" is not a time (2026-12-01 10:30:00)`);
    else if (settled.has(shopDayNumber(recordedAt))) problems.push(`the day of ${timeText} is already settled`);
    const valid = VALIDITY[validText.toLowerCase()];
    if (valid === undefined) problems.push(`"${validText}" is not 有效 or 无效`);
    if (problems.length || !channel || !member || !phone || recordedAt === null || valid === undefined) {
      errors.push(`${at}: ${problems.join('; ')}`);
      continue;
    }
    rows.push({
      taskId: channel.task_id,
      channelId: channel.id,
      memberId: member,
      phone,
      valid,
      recordedAt,
      sourceKey: `csv:${channel.id}:${member}:${phone}:${recordedAt}`,
    });
  }
  if (errors.length) return { errors, added: 0, known: 0 };
  // Serializable, as settling is: a day settled meanwhile must either see these results or refuse them.
  const added = await inTransaction(
    db,
    async (trx) => {
      let n = 0;
      for (const r of rows) if (await recordResult(trx, r, now)) n += 1;
      return n;
    },
    { isolation: 'serializable' },
  );
  return { errors: [], added, known: rows.length - added };
}

async function findOpenMember(db: DB, text: string): Promise<number | null> {
  const mobile = normaliseMobile(text);
  let q = db.selectFrom('member').select('id').where('closed_at', 'is', null);
  if (mobile) q = q.where('mobile', '=', mobile);
  else if (/^\d{1,9}$/.test(text)) q = q.where('id', '=', Number(text));
  else return null;
  return (await q.executeTakeFirst())?.id ?? null;
}
