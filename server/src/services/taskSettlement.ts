import type { DB } from '../db/database.ts';
import type { SpreadBillType } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { LEDGER_KIND, moveMoney } from './ledger.ts';
import { BILL_TYPE_TEXT } from './spreadBills.ts';
import { Refusal } from './refusal.ts';
import { shopDayNumber } from './signIn.ts';
import { dayText } from './spreadDays.ts';
import { chainShares, resultChain } from './spreadShares.ts';

/** What settling a day did: nothing when it had been settled before. */
export interface Settlement {
  alreadySettled: boolean;
  results: number;
  bills: number;
  creditedCents: number;
}

interface BillSum {
  memberId: number;
  taskId: number;
  channelId: number;
  type: SpreadBillType;
  all: number;
  success: number;
  awardCents: number;
}

/**
 * Settles the results of one shop day, once: each valid result's base price is split down its chain with the
 * cuts in force at the result's time; each member gets one bill per task, channel and type ("任务收益" for its
 * own results, "下级抽成" for its downlines'), and its award is credited to the bonus through the ledger. The
 * mark of the settled day, the bills and the credits are one transaction; a second run finds the mark and the
 * bills' unique keys and changes nothing.
 */
export async function settleDay(db: DB, dayNo: number, now: number): Promise<Settlement> {
  return inTransaction(
    db,
    async (trx) => {
      const marked = await trx
        .insertInto('spread_settlement')
        .values({ day_no: dayNo, settled_at: now })
        .onConflict((oc) => oc.column('day_no').doNothing())
        .executeTakeFirst();
      if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return { alreadySettled: true, results: 0, bills: 0, creditedCents: 0 };

      const results = await trx
        .selectFrom('spread_result as r')
        .innerJoin('spread_channel as c', 'c.id', 'r.channel_id')
        .select([
          'r.task_id as taskId',
          'r.channel_id as channelId',
          'r.member_id as memberId',
          'r.valid as valid',
          'r.recorded_at as at',
          'c.base_price_cents as base',
        ])
        .where('r.day_no', '=', dayNo)
        .orderBy('r.id')
        .execute();

      const sums = new Map<string, BillSum>();
      const add = (memberId: number, r: (typeof results)[number], type: SpreadBillType, cents: number) => {
        const key = `${memberId}:${r.taskId}:${r.channelId}:${type}`;
        const sum = sums.get(key) ?? { memberId, taskId: r.taskId, channelId: r.channelId, type, all: 0, success: 0, awardCents: 0 };
        sum.all += 1;
        if (r.valid === 1) sum.success += 1;
        sum.awardCents += cents;
        sums.set(key, sum);
      };
      for (const r of results) {
        const chain = await resultChain(trx, r.memberId, r.taskId, r.channelId, Number(r.at));
        const shares = r.valid === 1 ? chainShares(Number(r.base), chain) : { doer: 0, upline: 0, top: 0 };
        add(r.memberId, r, 'earning', shares.doer);
        if (chain.upline) add(chain.upline.memberId, r, 'cut', shares.upline);
        if (chain.top) add(chain.top.memberId, r, 'cut', shares.top);
      }

      let bills = 0;
      let creditedCents = 0;
      for (const s of sums.values()) {
        const bill = await trx
          .insertInto('spread_bill')
          .values({
            member_id: s.memberId,
            task_id: s.taskId,
            channel_id: s.channelId,
            day_no: dayNo,
            type: s.type,
            all_total: s.all,
            success_total: s.success,
            award_cents: s.awardCents,
            settled_at: now,
          })
          .onConflict((oc) => oc.columns(['member_id', 'task_id', 'channel_id', 'day_no', 'type']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!bill) continue;
        bills += 1;
        if (s.awardCents > 0) {
          await moveMoney(trx, {
            memberId: s.memberId,
            account: 'bonus',
            amountCents: s.awardCents,
            kind: LEDGER_KIND.taskBill,
            parentId: bill.id,
            title: BILL_TYPE_TEXT[s.type],
            now,
          });
          creditedCents += s.awardCents;
        }
      }
      return { alreadySettled: false, results: results.length, bills, creditedCents };
    },
    { isolation: 'serializable' },
  );
}

export const DAY_NOT_OVER = '该日尚未结束，结束后才能结算';
export const settledBefore = (dayNo: number) => `${dayText(dayNo)} 已结算，不能重复结算`;

/**
 * Settles a shop day that is over by the shop's clock, as `settleDay` does, and refuses a day not yet over (results
 * of it could still come, and a settled day takes none) and a day settled before.
 */
export async function settleEndedDay(db: DB, dayNo: number, now: number): Promise<Omit<Settlement, 'alreadySettled'>> {
  if (dayNo >= shopDayNumber(now)) throw new Refusal(DAY_NOT_OVER);
  const { alreadySettled, ...done } = await settleDay(db, dayNo, now);
  if (alreadySettled) throw new Refusal(settledBefore(dayNo));
  return done;
}
