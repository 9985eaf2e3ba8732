import {
  RECORD_STATE,
  TRADE_CLASS,
  TRADE_TYPE,
  type AwardReply,
  type Paged,
  type TransactionRecord,
  type WalletRecord,
} from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { LedgerAccount, LedgerState } from '../db/schema.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { EARNING_KINDS } from './ledger.ts';

/** How many balance records `Finance/BalanceListing` answers: it asks for no pages. */
export const BALANCE_RECORDS_SHOWN = 100;

/** The ledger states of the transaction record tabs, by tab index; 0 is every state. */
const TAB_STATES: Array<LedgerState | null> = [null, 'pending', 'success', 'failed'];

interface LedgerRow {
  account: LedgerAccount;
  amount_cents: number;
  balance_after_cents: number;
  state: LedgerState;
  title: string;
  created_at: number;
}

function toWalletRecord(r: LedgerRow): WalletRecord {
  const amount = Number(r.amount_cents);
  return {
    TradeName: r.title,
    TradeTime: shopTimeText(r.created_at),
    TradeType: amount < 0 ? TRADE_TYPE.expense : TRADE_TYPE.income,
    TradeMoney: centsToText(Math.abs(amount)),
    Balance: centsToText(Number(r.balance_after_cents)),
  };
}

function toTransactionRecord(r: LedgerRow): TransactionRecord {
  return { ...toWalletRecord(r), TradeClass: TRADE_CLASS[r.account], Status: RECORD_STATE[r.state] };
}

function records(db: DB, memberId: number) {
  return db
    .selectFrom('ledger')
    .select(['account', 'amount_cents', 'balance_after_cents', 'state', 'title', 'created_at'])
    .where('member_id', '=', memberId);
}

/** A page's `count`: every matching record, or 0 when the page itself is empty. */
async function page<R>(
  rows: Promise<LedgerRow[]>,
  total: () => Promise<{ n: number | string } | undefined>,
  map: (r: LedgerRow) => R,
): Promise<Paged<R>> {
  const list = (await rows).map(map);
  return { count: list.length ? Number((await total())?.n ?? 0) : 0, list };
}

export async function balanceOf(db: DB, memberId: number): Promise<string> {
  const m = await db.selectFrom('member').select('balance_cents').where('id', '=', memberId).executeTakeFirstOrThrow();
  return centsToText(Number(m.balance_cents));
}

/** The newest balance records, in one batch. */
export async function balanceRecords(db: DB, memberId: number): Promise<Paged<WalletRecord>> {
  const rows = await records(db, memberId).where('account', '=', 'balance').orderBy('id', 'desc').limit(BALANCE_RECORDS_SHOWN).execute();
  return { count: rows.length, list: rows.map(toWalletRecord) };
}

/** The bonus now, and all bonus ever earned: the sum of earning credits only. */
export async function awardFigures(db: DB, memberId: number): Promise<AwardReply> {
  const m = await db.selectFrom('member').select('bonus_cents').where('id', '=', memberId).executeTakeFirstOrThrow();
  const earned = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_cents'), eb.lit(0)).as('n'))
    .where('member_id', '=', memberId)
    .where('account', '=', 'bonus')
    .where('amount_cents', '>', 0)
    .where('kind', 'in', EARNING_KINDS)
    .executeTakeFirst();
  return { award: centsToText(Number(m.bonus_cents)), total: centsToText(Number(earned?.n ?? 0)) };
}

/** A page of the bonus records, newest first. */
export async function bonusRecords(db: DB, memberId: number, pageNo: number, limit: number): Promise<Paged<WalletRecord>> {
  const q = records(db, memberId).where('account', '=', 'bonus');
  return page(
    q
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((pageNo - 1) * limit)
      .execute(),
    () =>
      q
        .clearSelect()
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    toWalletRecord,
  );
}

/** A page of the records of both wallet accounts, newest first, of one tab's state (tab 0: every state). */
export async function transactionRecords(
  db: DB,
  memberId: number,
  tab: number,
  pageNo: number,
  limit: number,
): Promise<Paged<TransactionRecord>> {
  let q = records(db, memberId);
  const state = TAB_STATES[tab] ?? null;
  if (state) q = q.where('state', '=', state);
  return page(
    q
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((pageNo - 1) * limit)
      .execute(),
    () =>
      q
        .clearSelect()
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    toTransactionRecord,
  );
}
