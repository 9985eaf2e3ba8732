import { COIN_NAME } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { shopDayStart } from '../lib/shopTime.ts';
import { isUniqueViolation } from './accounts.ts';
import { COIN_KIND, moveCoins } from './coins.ts';
import type { LedgerMismatch } from './ledger.ts';
import { Refusal } from './refusal.ts';

/** Coins every sign-in earns. */
export const SIGN_IN_COINS = 1000;
/** Coins earned on top by every 7th consecutive day. */
export const SIGN_STREAK_COINS = 3000;
export const SIGN_STREAK_DAYS = 7;
export const SIGNED_ALREADY = '今天已经签到过了';
export const SIGN_IN_TITLE = '每日签到';
export const SIGN_STREAK_TITLE = `连续签到${SIGN_STREAK_DAYS}天奖励`;

const DAY_MS = 24 * 60 * 60 * 1000;
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The shop's calendar day of `ms` as a day number: whole days since 1970-01-01 in shop time. */
export function shopDayNumber(ms: number): number {
  return Math.round((shopDayStart(ms) + SHOP_OFFSET_MS) / DAY_MS);
}

/** The day numbers of the first and the last day of a calendar month (month 1-12). */
export function monthDayNumbers(year: number, month: number): { first: number; last: number } {
  return { first: Date.UTC(year, month - 1, 1) / DAY_MS, last: Date.UTC(year, month, 0) / DAY_MS };
}

/** The day of the month (1-31) of a day number. */
function dayOfMonth(dayNo: number): number {
  return new Date(dayNo * DAY_MS).getUTCDate();
}

/** The shop's calendar date of `ms`: year, month 1-12 and day of the month. */
export function shopDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(shopDayNumber(ms) * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export interface SignInResult {
  streak: number;
  coins: number;
  info: string;
}

/**
 * Signs the member in for today (shop time). One transaction writes the sign-in, whose streak follows from
 * yesterday's, and credits its coins; the one-per-day index refuses a second sign-in of the day however many arrive
 * at once, and the reward goes with the row that won.
 */
export async function signIn(db: DB, memberId: number, now: number): Promise<SignInResult> {
  const today = shopDayNumber(now);
  try {
    return await db.transaction().execute(async (trx) => {
      const yesterday = await trx
        .selectFrom('sign_in')
        .select('streak')
        .where('member_id', '=', memberId)
        .where('day_no', '=', today - 1)
        .executeTakeFirst();
      const streak = (yesterday?.streak ?? 0) + 1;
      const row = await trx
        .insertInto('sign_in')
        .values({ member_id: memberId, day_no: today, streak, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await moveCoins(trx, { memberId, amount: SIGN_IN_COINS, kind: COIN_KIND.signIn, parentId: row.id, title: SIGN_IN_TITLE, now });
      let coins = SIGN_IN_COINS;
      if (streak % SIGN_STREAK_DAYS === 0) {
        await moveCoins(trx, {
          memberId,
          amount: SIGN_STREAK_COINS,
          kind: COIN_KIND.signStreak,
          parentId: row.id,
          title: SIGN_STREAK_TITLE,
          now,
        });
        coins += SIGN_STREAK_COINS;
      }
      const extra = coins > SIGN_IN_COINS ? `，连续签到${streak}天额外获得${SIGN_STREAK_COINS}${COIN_NAME}` : '';
      return { streak, coins, info: `签到成功，获得${SIGN_IN_COINS}${COIN_NAME}${extra}` };
    });
  } catch (err) {
    if (!(err instanceof Refusal) && isUniqueViolation(err)) throw new Refusal(SIGNED_ALREADY);
    throw err;
  }
}

export interface SignMonth {
  keep: number;
  total: number;
  days: number[];
}

/** Consecutive days signed in ending today or yesterday (shop time); 0 when neither is signed in. */
async function currentStreak(db: DB, memberId: number, now: number): Promise<number> {
  const today = shopDayNumber(now);
  const last = await db
    .selectFrom('sign_in')
    .select('streak')
    .where('member_id', '=', memberId)
    .where('day_no', 'in', [today, today - 1])
    .orderBy('day_no', 'desc')
    .executeTakeFirst();
  return last?.streak ?? 0;
}

async function signDaysBetween(db: DB, memberId: number, first: number, last: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sign_in')
    .select('day_no')
    .where('member_id', '=', memberId)
    .where('day_no', '>=', first)
    .where('day_no', '<=', last)
    .orderBy('day_no')
    .execute();
  return rows.map((r) => dayOfMonth(r.day_no));
}

/** The member's sign-ins of one month (days of the month, in order), the current streak and the days altogether. */
export async function signMonth(db: DB, memberId: number, year: number, month: number, now: number): Promise<SignMonth> {
  const { first, last } = monthDayNumbers(year, month);
  const [days, keep, total] = await Promise.all([
    signDaysBetween(db, memberId, first, last),
    currentStreak(db, memberId, now),
    db
      .selectFrom('sign_in')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ]);
  return { keep, total: Number(total.n), days };
}

/** Days the member has signed in on in the current shop month (the gift screen's 签到天数). */
export async function signDaysThisMonth(db: DB, memberId: number, now: number): Promise<number> {
  const { year, month } = shopDate(now);
  const { first, last } = monthDayNumbers(year, month);
  return (await signDaysBetween(db, memberId, first, last)).length;
}

/**
 * Checks the sign-in rewards: each sign-in has exactly one reward of its member, and a 7th-day one exactly one extra
 * reward; no reward belongs to no sign-in; and each streak follows from the day before.
 */
export async function checkSignInRecords(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const signIns = await db.selectFrom('sign_in').selectAll().orderBy('member_id').orderBy('day_no').execute();
  const byId = new Map(signIns.map((s) => [s.id, s]));
  const records = await db
    .selectFrom('coin_record')
    .select(['id', 'member_id', 'amount', 'kind', 'parent_id'])
    .where('kind', 'in', [COIN_KIND.signIn, COIN_KIND.signStreak])
    .execute();
  const seen = new Set<string>();
  for (const r of records) {
    const s = r.parent_id === null ? undefined : byId.get(r.parent_id);
    const expected = r.kind === COIN_KIND.signIn ? SIGN_IN_COINS : SIGN_STREAK_COINS;
    if (!s) out.push({ memberId: r.member_id, problem: `coin record ${r.id} rewards no sign-in` });
    else if (s.member_id !== r.member_id || Number(r.amount) !== expected)
      out.push({ memberId: r.member_id, problem: `coin record ${r.id} is not sign-in ${s.id}'s reward of ${expected}` });
    else seen.add(`${r.kind}:${s.id}`);
  }
  let prev: (typeof signIns)[number] | undefined;
  for (const s of signIns) {
    if (!seen.has(`${COIN_KIND.signIn}:${s.id}`)) out.push({ memberId: s.member_id, problem: `sign-in ${s.id} without its reward` });
    const extra = seen.has(`${COIN_KIND.signStreak}:${s.id}`);
    if (extra !== (s.streak % SIGN_STREAK_DAYS === 0))
      out.push({ memberId: s.member_id, problem: `sign-in ${s.id} on streak ${s.streak} ${extra ? 'with' : 'without'} the extra reward` });
    const follows = prev && prev.member_id === s.member_id && prev.day_no === s.day_no - 1 ? prev.streak + 1 : 1;
    if (s.streak !== follows) out.push({ memberId: s.member_id, problem: `sign-in ${s.id} on streak ${s.streak}, not ${follows}` });
    prev = s;
  }
  return out;
}
