/*
 * Gives the operator the task centre's work: listing reports that wait, importing results from a
 * CSV file, judging a report and settling a day. runSpreadCommand hands the arguments to one
 * function per command, which checks their form, calls the service and prints what came back. A
 * report becomes a result through review, results also arrive by import, and settling turns a
 * day's results into bills and credits. The functions return 0 when done, 1 when a file is
 * unreadable or has faulty lines, and 2 for wrong usage.
 */
import fs from 'node:fs/promises';
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { centsToText } from '../lib/money.ts';
import { parseDay, dayText } from '../services/spreadDays.ts';
import { importResults } from '../services/taskResultImport.ts';
import { reviewReport, waitingReports, type Verdict } from '../services/taskReview.ts';
import type { ReportContent } from '../services/taskReports.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { settleDay } from '../services/taskSettlement.ts';
import type { CommandIO } from './commands.ts';
import { printable } from './printable.ts';

export const SPREAD_USAGE = `  spread-reports                              task reports waiting for review, the oldest first
  spread-results <file.csv>                   import task results: a header task,channel,member,phone,time,valid,
                                              then one result a line (member: id or mobile; time in shop time,
                                              2026-12-01 10:30:00; valid: 有效 or 无效); a faulty line imports nothing
  spread-review <report> valid|invalid [channel]
                                              turn a waiting task report into a result (channel: by name; the
                                              task's first one without)
  spread-settle <day>                         settle the task results of a shop day (2026-12-01) into bills and
                                              bonus credits; a day is settled once`;

async function results(db: DB, clock: Clock, [file]: string[], io: CommandIO): Promise<number> {
  if (!file) {
    io.err('Usage: spread-results <file.csv>');
    return 2;
  }
  let text: string;
  // Only the reading is guarded, so an error thrown later by importResults is not reported as an
  // unreadable file.
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    io.err(`Cannot read ${file}.`);
    return 1;
  }
  const outcome = await importResults(db, text, clock.now());
  // One faulty line is enough to stop the whole import, so the faults are listed together and the
  // operator can correct them in one go before running it again.
  if (outcome.errors.length) {
    io.err(`Nothing imported; ${outcome.errors.length} faulty line(s):`);
    for (const e of outcome.errors) io.err(`  ${printable(e)}`);
    return 1;
  }
  // Results that were already there are counted apart: 3 added and 2 known prints "3 result(s)
  // imported, 2 imported before."
  io.out(`${outcome.added} result(s) imported${outcome.known ? `, ${outcome.known} imported before` : ''}.`);
  return 0;
}

async function reports(db: DB, io: CommandIO): Promise<number> {
  const waiting = await waitingReports(db);
  if (!waiting.length) {
    io.out('No task reports are waiting.');
    return 0;
  }
  io.out(`${waiting.length} task report(s) waiting:`);
  for (const r of waiting) {
    // The content is stored as JSON text, and the cast checks nothing: text that does not parse
    // throws and ends the listing.
    const content = JSON.parse(r.content) as ReportContent;
    // Only the values are shown, not the field names. Each goes through printable before joining,
    // so a line break in one cannot split the row; a report without fields gives an empty text,
    // replaced below by "(no fields)".
    const fields = Object.values(content.fields).map(printable).join(' | ');
    const pictures = Object.values(content.pictures).length;
    io.out(`  ${r.id}  filed ${shopTimeText(Number(r.filedAt))}  member ${r.memberId}  task ${r.taskId} ${printable(r.task)}`);
    io.out(`      ${fields || '(no fields)'}; ${pictures} picture(s)`);
  }
  return 0;
}

async function review(db: DB, clock: Clock, [reportText, verdict, channel]: string[], io: CommandIO): Promise<number> {
  // Zero stands for a missing or malformed id and leads to the usage text. "12" gives 12, while
  // "0", "-3", "1.5" and a number of ten digits all give 0.
  const reportId = reportText && /^\d{1,9}$/.test(reportText) ? Number(reportText) : 0;
  // The comparison also narrows verdict to the two allowed words, which the `satisfies Verdict`
  // below depends on.
  if (!reportId || (verdict !== 'valid' && verdict !== 'invalid')) {
    io.err('Usage: spread-review <report> valid|invalid [channel]');
    return 2;
  }
  // A channel left out is passed on as undefined. The message prints the channel that reviewReport
  // returns, so the operator sees which one was taken.
  const r = await reviewReport(db, reportId, verdict satisfies Verdict, channel, clock.now());
  io.out(`Report ${reportId} is a ${verdict} result of task ${r.taskId}, channel ${printable(r.channel)}, member ${r.memberId}.`);
  return 0;
}

async function settle(db: DB, clock: Clock, [dayArg]: string[], io: CommandIO): Promise<number> {
  // A missing day and one that parseDay answers with null are treated alike, so settleDay is
  // called only with a parsed day.
  const day = dayArg ? parseDay(dayArg) : null;
  if (day === null) {
    io.err('Usage: spread-settle <day, e.g. 2026-12-01>');
    return 2;
  }
  const s = await settleDay(db, day, clock.now());
  // Settling a day again is no error: the operator is told that nothing changed and the command
  // returns 0.
  if (s.alreadySettled) io.out(`${dayText(day)} was settled before; nothing changed.`);
  else io.out(`${dayText(day)} settled: ${s.results} result(s), ${s.bills} bill(s), ￥${centsToText(s.creditedCents)} credited.`);
  return 0;
}

/** The task centre commands; answers null for a command that is not one of them. */
export async function runSpreadCommand(db: DB, clock: Clock, [command, ...args]: string[], io: CommandIO): Promise<number | null> {
  switch (command) {
    case 'spread-reports':
      return reports(db, io);
    case 'spread-results':
      return results(db, clock, args, io);
    case 'spread-review':
      return review(db, clock, args, io);
    case 'spread-settle':
      return settle(db, clock, args, io);
    default:
      return null;
  }
}
