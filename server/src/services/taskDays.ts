import type { AdminPage, AdminPaged, AdminTaskDay, AdminTaskDayBill } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { shopDayNumber } from './signIn.ts';
import { dayText, parseDay } from './spreadDays.ts';

export const BAD_DAY = '日期有误';

/** A day as the console sends it ("2026-12-01"), as a day number; refused when it is no calendar day. */
export function consoleDay(text: string): number {
  const day = parseDay(text);
  if (day === null) throw new Refusal(BAD_DAY);
  return day;
}

/**
 * One page of the shop days for settling, the latest first: every day from the first with results (or the first
 * settled) up to today, or up to the last day with results when results were recorded ahead. Each day counts its
 * results, its reports still waiting, and, once settled, its bills and what they credited.
 */
export async function settlementDays(db: DB, page: AdminPage, now: number): Promise<AdminPaged<AdminTaskDay>> {
  const today = shopDayNumber(now);
  const [resultSpan, settledSpan] = await Promise.all([
    db
      .selectFrom('spread_result')
      .select((eb) => [eb.fn.min('day_no').as('first'), eb.fn.max('day_no').as('last')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('spread_settlement')
      .select((eb) => eb.fn.min('day_no').as('first'))
      .executeTakeFirstOrThrow(),
  ]);
  const known = (v: number | string | null | undefined) => (v === null || v === undefined ? today : Number(v));
  const last = Math.max(today, known(resultSpan.last));
  const first = Math.min(today, known(resultSpan.first), known(settledSpan.first));
  const total = last - first + 1;
  const hi = last - (page.page - 1) * page.size;
  const lo = Math.max(first, hi - page.size + 1);
  if (hi < first) return { rows: [], total };

  const [results, waiting, settled, bills] = await Promise.all([
    db
      .selectFrom('spread_result')
      .select((eb) => ['day_no', eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('valid').as('valid')])
      .where('day_no', '>=', lo)
      .where('day_no', '<=', hi)
      .groupBy('day_no')
      .execute(),
    db
      .selectFrom('spread_report')
      .select((eb) => ['day_no', eb.fn.countAll<number | string>().as('n')])
      .where('state', '=', 'waiting')
      .where('day_no', '>=', lo)
      .where('day_no', '<=', hi)
      .groupBy('day_no')
      .execute(),
    db.selectFrom('spread_settlement').selectAll().where('day_no', '>=', lo).where('day_no', '<=', hi).execute(),
    db
      .selectFrom('spread_bill')
      .select((eb) => ['day_no', eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('award_cents').as('cents')])
      .where('day_no', '>=', lo)
      .where('day_no', '<=', hi)
      .groupBy('day_no')
      .execute(),
  ]);
  const rows: AdminTaskDay[] = [];
  for (let d = hi; d >= lo; d -= 1) {
    const r = results.find((x) => x.day_no === d);
    const b = bills.find((x) => x.day_no === d);
    const s = settled.find((x) => x.day_no === d);
    rows.push({
      day: dayText(d),
      results: Number(r?.n ?? 0),
      valid: Number(r?.valid ?? 0),
      waitingReports: Number(waiting.find((x) => x.day_no === d)?.n ?? 0),
      ended: d < today,
      settledAt: s ? Number(s.settled_at) : null,
      bills: Number(b?.n ?? 0),
      awardCents: Number(b?.cents ?? 0),
    });
  }
  return { rows, total };
}

/** One page of the bills a settled day wrote, in the order they were written, with their member, task and channel. */
export async function dayBills(db: DB, dayNo: number, page: AdminPage): Promise<AdminPaged<AdminTaskDayBill>> {
  const base = db.selectFrom('spread_bill as b').where('b.day_no', '=', dayNo);
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('member as m', 'm.id', 'b.member_id')
    .innerJoin('spread_task as t', 't.id', 'b.task_id')
    .innerJoin('spread_channel as c', 'c.id', 'b.channel_id')
    .select([
      'b.id as id',
      'b.member_id as memberId',
      'm.nickname as memberName',
      'm.mobile as memberMobile',
      't.name as task',
      'c.name as channel',
      'b.type as type',
      'b.all_total as allTotal',
      'b.success_total as successTotal',
      'b.award_cents as awardCents',
    ])
    .orderBy('b.id')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  return {
    rows: rows.map((r) => ({ ...r, allTotal: Number(r.allTotal), successTotal: Number(r.successTotal), awardCents: Number(r.awardCents) })),
    total: Number(counted.n),
  };
}
