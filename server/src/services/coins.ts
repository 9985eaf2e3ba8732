import { COIN_NAME, COIN_TRADE_TYPE, type CoinRecord, type Paged } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { forUpdate } from '../db/dialect.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import type { CoinRecordState } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import type { LedgerMismatch } from './ledger.ts';

/** What a coin record is for; the parent it references, by kind. */
export const COIN_KIND = {
  /** Coins a member starts with (the demo shop's); no parent. */
  opening: 'opening',
  /** A daily sign-in's reward; references the sign-in. */
  signIn: 'sign_in',
  /** The extra reward of every 7th consecutive day; references the sign-in. */
  signStreak: 'sign_streak',
  /** Coins held by an exchange; references the exchange. */
  exchange: 'exchange',
  /** An exchange's coins given back when the operator rejects it; references the exchange. */
  exchangeReturn: 'exchange_return',
} as const;
export type CoinKind = (typeof COIN_KIND)[keyof typeof COIN_KIND];

export const COINS_SHORT = `当前${COIN_NAME}不足，无法兑换`;

export interface CoinMovement {
  memberId: number;
  /** Signed coins: negative spends, positive earns; never 0. */
  amount: number;
  kind: CoinKind;
  parentId: number | null;
  title: string;
  now: number;
  state?: CoinRecordState;
}

/**
 * Moves a member's coins and writes its coin record. A spend happens only when enough coins are there (refused
 * otherwise). Call it inside the transaction of the step it belongs to: every change of coins goes through here.
 */
export async function moveCoins(trx: DB, m: CoinMovement): Promise<number> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`Invalid coin amount ${m.amount}`);
  let q = trx
    .updateTable('member')
    .set((eb) => ({ coins: eb('coins', '+', m.amount) }))
    .where('id', '=', m.memberId);
  if (m.amount < 0) q = q.where('coins', '>=', -m.amount);
  const row = await q.returning('coins').executeTakeFirst();
  if (!row) throw new Refusal(COINS_SHORT);
  const after = Number(row.coins);
  await trx
    .insertInto('coin_record')
    .values({
      member_id: m.memberId,
      amount: m.amount,
      balance_after: after,
      kind: m.kind,
      parent_id: m.parentId,
      state: m.state ?? 'success',
      title: m.title,
      created_at: m.now,
    })
    .execute();
  return after;
}

/** Settles a pending coin record (an exchange's hold), conditional on it still being pending; answers whether it did. */
export async function settleCoinHold(trx: DB, r: { kind: CoinKind; parentId: number; state: 'success' | 'failed' }): Promise<boolean> {
  const res = await trx
    .updateTable('coin_record')
    .set({ state: r.state })
    .where('kind', '=', r.kind)
    .where('parent_id', '=', r.parentId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Checks that every member's coin records are of a known kind, chain from zero, one to the next, and end at the
 * member's coins (zero for a member without records). What each record stands for is checked by the sign-in and
 * exchange checks.
 */
export async function checkCoinChains(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const records = await db
    .selectFrom('coin_record')
    .select(['id', 'member_id', 'amount', 'balance_after', 'kind', 'parent_id'])
    .orderBy('member_id')
    .orderBy('id')
    .execute();
  const kinds: readonly string[] = Object.values(COIN_KIND);
  const last = new Map<number, number>();
  for (const r of records) {
    if (!kinds.includes(r.kind)) out.push({ memberId: r.member_id, problem: `coin record ${r.id} of unknown kind ${r.kind}` });
    if (r.kind === COIN_KIND.opening && r.parent_id !== null)
      out.push({ memberId: r.member_id, problem: `opening coin record ${r.id} stands for something` });
    const before = last.get(r.member_id) ?? 0;
    if (Number(r.balance_after) - Number(r.amount) !== before) {
      out.push({
        memberId: r.member_id,
        problem: `coin record ${r.id} does not follow from ${last.has(r.member_id) ? 'the one before it' : 'zero'}`,
      });
    }
    last.set(r.member_id, Number(r.balance_after));
  }
  const members = await db.selectFrom('member').select(['id', 'coins']).execute();
  for (const m of members) {
    const ends = last.get(m.id);
    if (Number(m.coins) !== (ends ?? 0)) {
      out.push({
        memberId: m.id,
        problem: `coins are ${m.coins} but the coin records ${ends === undefined ? 'are none' : `end at ${ends}`}`,
      });
    }
  }
  return out;
}

/**
 * Brings a member's coins to the given number through an opening record, so that coins a member is given from the
 * start are recorded like all others. Runs in one transaction of its own.
 */
export async function openCoins(db: DB, memberId: number, coins: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read, then moved by the difference: nothing may move it in between.
    const m = await forUpdate(trx, trx.selectFrom('member').select('coins').where('id', '=', memberId)).executeTakeFirstOrThrow();
    const amount = coins - Number(m.coins);
    if (amount !== 0) await moveCoins(trx, { memberId, amount, kind: COIN_KIND.opening, parentId: null, title: `初始${COIN_NAME}`, now });
  });
}

/** The coin record tabs' filters, by tab index: all, income, spending (other than exchanges), exchanges. */
function recordsOfTab(db: DB, memberId: number, tab: number) {
  let q = db.selectFrom('coin_record').where('member_id', '=', memberId);
  if (tab === 1) q = q.where('amount', '>', 0);
  if (tab === 2) q = q.where('amount', '<', 0).where('kind', '<>', COIN_KIND.exchange);
  if (tab === 3) q = q.where('kind', '=', COIN_KIND.exchange);
  return q;
}

/** One page of the member's coin records of a tab, the newest first; `count` is 0 when the page is empty. */
export async function coinRecords(db: DB, memberId: number, tab: number, page: number, limit: number): Promise<Paged<CoinRecord>> {
  const rows = await recordsOfTab(db, memberId, tab)
    .select(['amount', 'balance_after', 'kind', 'title', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  if (!rows.length) return { count: 0, list: [] };
  const total = await recordsOfTab(db, memberId, tab)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    count: Number(total.n),
    list: rows.map((r) => {
      const amount = Number(r.amount);
      const type = r.kind === COIN_KIND.exchange ? COIN_TRADE_TYPE.exchange : amount < 0 ? COIN_TRADE_TYPE.expense : COIN_TRADE_TYPE.income;
      return {
        TradeName: r.title,
        TradeTime: shopTimeText(r.created_at),
        TradeType: type,
        TradeNumber: Math.abs(amount),
        TradeBalance: Number(r.balance_after),
      };
    }),
  };
}
