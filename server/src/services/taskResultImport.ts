import { ADMIN_TASK_RESULT_COLUMNS } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import { normaliseMobile } from './mobile.ts';
import { shopDayNumber } from './signIn.ts';
import { parseShopTime } from './spreadDays.ts';
import { recordResult, type NewResult } from './taskResults.ts';

/** The first line of a results file, naming its columns. */
export const RESULT_COLUMNS = ADMIN_TASK_RESULT_COLUMNS;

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

/** What is wrong with one cell of a line, or with the line itself. */
export type ResultProblem =
  | { kind: 'header' }
  | { kind: 'cells'; count: number }
  | { kind: 'task'; text: string }
  | { kind: 'channel'; taskId: number; name: string }
  | { kind: 'member'; text: string }
  | { kind: 'phone'; text: string }
  | { kind: 'time'; text: string }
  | { kind: 'settled'; text: string }
  | { kind: 'valid'; text: string };

/** A faulty line of a results file, by its number (the header is line 1). */
export interface ResultFault {
  line: number;
  problems: ResultProblem[];
}

/** A results file checked line by line: the results of its good lines, and its faulty lines. */
export interface CheckedResults {
  /** Lines of results, not counting the header and empty lines. */
  lines: number;
  faults: ResultFault[];
  rows: NewResult[];
}

const COLUMNS_TEXT = RESULT_COLUMNS.join(',');

function problemText(p: ResultProblem): string {
  switch (p.kind) {
    case 'header':
      return `the header must be ${COLUMNS_TEXT}`;
    case 'cells':
      return `${p.count} cells, ${RESULT_COLUMNS.length} expected`;
    case 'task':
      return `unknown task "${p.text}"`;
    case 'channel':
      return `task ${p.taskId} has no channel "${p.name}"`;
    case 'member':
      return `no open member "${p.text}"`;
    case 'phone':
      return `"${p.text}" is not a mobile number`;
    case 'time':
      return `"${p.text}" is not a time (2026-12-01 10:30:00)`;
    case 'settled':
      return `the day of ${p.text} is already settled`;
    case 'valid':
      return `"${p.text}" is not 有效 or 无效`;
  }
}

function problemChinese(p: ResultProblem): string {
  switch (p.kind) {
    case 'header':
      return `表头须为 ${COLUMNS_TEXT}`;
    case 'cells':
      return `有${p.count}列，应为${RESULT_COLUMNS.length}列`;
    case 'task':
      return `任务“${p.text}”不存在`;
    case 'channel':
      return `任务 ${p.taskId} 没有分类“${p.name}”`;
    case 'member':
      return `会员“${p.text}”不存在或已注销`;
    case 'phone':
      return `“${p.text}”不是手机号`;
    case 'time':
      return `“${p.text}”不是时间（如 2026-12-01 10:30:00）`;
    case 'settled':
      return `${p.text} 所在的日期已结算`;
    case 'valid':
      return `“${p.text}”应为 有效 或 无效`;
  }
}

/** A faulty line as the operator command prints it: "line 3: unknown task "999"; ...". */
export function faultText(f: ResultFault): string {
  return `line ${f.line}: ${f.problems.map(problemText).join('; ')}`;
}

/** A faulty line as the console shows it: "第3行：任务“999”不存在；…". */
export function faultChinese(f: ResultFault): string {
  return `第${f.line}行：${f.problems.map(problemChinese).join('；')}`;
}

/**
 * Checks CSV text of task results, writing nothing: a header line `task,channel,member,phone,time,valid`, then
 * one result a line: the task id, the channel's name, the member (id or mobile), the phone the result is recorded
 * under, the shop time (2026-12-01 10:30:00) and 有效/无效 (or 1/0).
 */
export async function checkResultFile(db: DB, text: string): Promise<CheckedResults> {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const count = lines.slice(1).filter((l) => l.trim() !== '').length;
  const header = csvCells(lines[0] ?? '').map((c) => c.toLowerCase());
  if (header.join(',') !== COLUMNS_TEXT) return { lines: count, faults: [{ line: 1, problems: [{ kind: 'header' }] }], rows: [] };

  const channels = await db.selectFrom('spread_channel').select(['id', 'task_id', 'name']).execute();
  const settled = new Set((await db.selectFrom('spread_settlement').select('day_no').execute()).map((s) => s.day_no));
  const faults: ResultFault[] = [];
  const rows: NewResult[] = [];
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    const cells = csvCells(line);
    if (cells.length !== RESULT_COLUMNS.length) {
      faults.push({ line: i + 1, problems: [{ kind: 'cells', count: cells.length }] });
      continue;
    }
    const [taskText, channelName, memberText, phoneText, timeText, validText] = cells as [string, string, string, string, string, string];
    const problems: ResultProblem[] = [];
    const taskId = /^\d{1,9}$/.test(taskText) ? Number(taskText) : null;
    const channel = channels.find((c) => c.task_id === taskId && c.name === channelName);
    if (taskId === null || !channels.some((c) => c.task_id === taskId)) problems.push({ kind: 'task', text: taskText });
    else if (!channel) problems.push({ kind: 'channel', taskId, name: channelName });
    const member = await findOpenMember(db, memberText);
    if (!member) problems.push({ kind: 'member', text: memberText });
    const phone = normaliseMobile(phoneText);
    if (!phone) problems.push({ kind: 'phone', text: phoneText });
    const recordedAt = parseShopTime(timeText);
    if (recordedAt === null) problems.push({ kind: 'time', text: timeText });
    else if (settled.has(shopDayNumber(recordedAt))) problems.push({ kind: 'settled', text: timeText });
    const valid = VALIDITY[validText.toLowerCase()];
    if (valid === undefined) problems.push({ kind: 'valid', text: validText });
    if (problems.length || !channel || !member || !phone || recordedAt === null || valid === undefined) {
      faults.push({ line: i + 1, problems });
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
  return { lines: count, faults, rows };
}

/** How many of the checked results had been imported before. */
export async function knownResults(db: DB, rows: NewResult[]): Promise<number> {
  const keys = [...new Set(rows.map((r) => r.sourceKey))];
  let known = 0;
  for (let i = 0; i < keys.length; i += 500) {
    const found = await db
      .selectFrom('spread_result')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('source_key', 'in', keys.slice(i, i + 500))
      .executeTakeFirstOrThrow();
    known += Number(found.n);
  }
  return known + rows.length - keys.length;
}

/** What importing a results file did: nothing when any line is faulty. */
export interface ResultFileImport {
  lines: number;
  faults: ResultFault[];
  added: number;
  /** Lines whose result had been imported before. */
  known: number;
}

/**
 * Imports a results file (see `checkResultFile`). Every line is checked first; one faulty line imports nothing.
 * A line imported before adds nothing again.
 */
export async function importResultFile(db: DB, text: string, now: number): Promise<ResultFileImport> {
  const checked = await checkResultFile(db, text);
  if (checked.faults.length) return { lines: checked.lines, faults: checked.faults, added: 0, known: 0 };
  // Serializable, as settling is: a day settled meanwhile must either see these results or refuse them.
  const added = await inTransaction(
    db,
    async (trx) => {
      let n = 0;
      for (const r of checked.rows) if (await recordResult(trx, r, now)) n += 1;
      return n;
    },
    { isolation: 'serializable' },
  );
  return { lines: checked.lines, faults: [], added, known: checked.rows.length - added };
}

/** Imports a results file as the operator command does, its faulty lines as "line 3: ..." texts. */
export async function importResults(db: DB, text: string, now: number): Promise<ImportOutcome> {
  const outcome = await importResultFile(db, text, now);
  return { errors: outcome.faults.map(faultText), added: outcome.added, known: outcome.known };
}

async function findOpenMember(db: DB, text: string): Promise<number | null> {
  const mobile = normaliseMobile(text);
  let q = db.selectFrom('member').select('id').where('closed_at', 'is', null);
  if (mobile) q = q.where('mobile', '=', mobile);
  else if (/^\d{1,9}$/.test(text)) q = q.where('id', '=', Number(text));
  else return null;
  return (await q.executeTakeFirst())?.id ?? null;
}
