import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { shopDayStart } from '../lib/shopTime.ts';
import type { ChainUpline } from './commissionChain.ts';
import { cutText, parseCut } from './cutValue.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A database or a transaction on it. */
type Db = Kysely<Database>;

/**
 * The cut (basis points) a member takes of a task channel's results arising at `at`: the member's own cut for that
 * task and channel as it stood then, else the general cut that had taken effect by then, else 0.
 */
export async function cutInForce(db: Db, memberId: number, taskId: number, channelId: number, at: number): Promise<number> {
  const own = await db
    .selectFrom('task_cut')
    .select('cut_bp')
    .where('member_id', '=', memberId)
    .where('task_id', '=', taskId)
    .where('channel_id', '=', channelId)
    .where('set_at', '<=', at)
    .orderBy('set_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (own && own.cut_bp !== null) return own.cut_bp;
  const general = await db
    .selectFrom('general_cut')
    .select('cut_bp')
    .where('member_id', '=', memberId)
    .where('effective_from', '<=', at)
    .orderBy('effective_from', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return general?.cut_bp ?? 0;
}

/** The general cut the member set last, in percent, whether or not it has taken effect yet; "0" when never set. */
export async function lastGeneralCut(db: Db, memberId: number): Promise<string> {
  const row = await db
    .selectFrom('general_cut')
    .select('cut_bp')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return cutText(row?.cut_bp ?? 0);
}

/** Sets the member's general cut from what was typed; it takes effect at the next shop midnight. */
export async function setGeneralCut(db: Db, memberId: number, typed: string | number, now: number): Promise<void> {
  const cutBp = parseCut(typed);
  await db
    .insertInto('general_cut')
    .values({ member_id: memberId, cut_bp: cutBp, set_at: now, effective_from: shopDayStart(now) + DAY_MS })
    .execute();
}

/**
 * The doer's upline (inviter) and top upline (the inviter's inviter), each with the cut in force for the task
 * channel at `at`; a missing or closed one is null, and takes nothing in `splitCommission`.
 */
export async function chainUplines(
  db: Db,
  doerId: number,
  taskId: number,
  channelId: number,
  at: number,
): Promise<{ upline: ChainUpline; top: ChainUpline }> {
  const row = await db
    .selectFrom('member as doer')
    .leftJoin('member as up', 'up.id', 'doer.inviter_id')
    .leftJoin('member as top', 'top.id', 'up.inviter_id')
    .select(['up.id as upId', 'up.closed_at as upClosed', 'top.id as topId', 'top.closed_at as topClosed'])
    .where('doer.id', '=', doerId)
    .executeTakeFirst();
  const withCut = async (id: number | null | undefined, closed: number | null | undefined): Promise<ChainUpline> =>
    id == null || closed != null ? null : { memberId: id, cutBp: await cutInForce(db, id, taskId, channelId, at) };
  return { upline: await withCut(row?.upId, row?.upClosed), top: await withCut(row?.topId, row?.topClosed) };
}
