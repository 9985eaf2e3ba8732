/*
 * Reads a member's task bills one page at a time and turns them into display rows, with amounts,
 * days and times already rendered as text. One member filter feeds both the total and the page,
 * and nothing is written.
 */
import { TASK_BILL_TYPE, type Paged, type TaskBillRow } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { SpreadBillType } from '../db/schema.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { dayText } from './spreadDays.ts';

/** What a member reads as a bill's type. */
export const BILL_TYPE_TEXT: Record<SpreadBillType, string> = { earning: TASK_BILL_TYPE.earning, cut: TASK_BILL_TYPE.cut };

/** One page of the member's bills of every task, the latest day first. */
export async function listBills(
  db: DB,
  origin: string,
  memberId: number,
  page: { Page: number; Limit: number },
): Promise<Paged<TaskBillRow>> {
  // Kysely builders are immutable, so the count and the page can both branch from this without
  // affecting each other.
  const base = db.selectFrom('spread_bill as b').where('b.member_id', '=', memberId);
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // Many bills can share a day, so the id breaks ties and keeps the page boundaries stable. Pages
  // count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await base
    .innerJoin('spread_task as t', 't.id', 'b.task_id')
    .innerJoin('spread_channel as c', 'c.id', 'b.channel_id')
    .select([
      't.logo as logo',
      't.name as task',
      'c.name as channel',
      'b.day_no as day',
      'b.settled_at as settledAt',
      'b.type as type',
      'b.all_total as all',
      'b.success_total as success',
      'b.award_cents as award',
    ])
    .orderBy('b.day_no', 'desc')
    .orderBy('b.id', 'desc')
    .limit(page.Limit)
    .offset((page.Page - 1) * page.Limit)
    .execute();
  // A page past the end gives an empty list with the full count.
  return {
    count: Number(counted.n),
    list: rows.map((r) => ({
      SpreadLogo: absoluteUrl(origin, r.logo),
      SpreadName: r.task,
      SpreadChannel: r.channel,
      RecordDate: dayText(r.day),
      SendDate: shopTimeText(Number(r.settledAt)),
      Type: BILL_TYPE_TEXT[r.type],
      AllTotal: r.all,
      SuccessTotal: r.success,
      Award: centsToText(Number(r.award)),
    })),
  };
}
