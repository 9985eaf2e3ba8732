import type { DB } from '../db/database.ts';
import { splitCommission, type ChainShares, type ChainUpline } from './commissionChain.ts';
import { cutInForce } from './cuts.ts';

/** A member of a result's chain who receives a share, with the cut in force for it. */
export type ChainLink = NonNullable<ChainUpline>;

export interface ResultChain {
  upline: ChainLink | null;
  top: ChainLink | null;
}

/** The inviter of a member (open or closed), or null. */
async function inviterOf(db: DB, memberId: number): Promise<{ id: number; open: boolean } | null> {
  const row = await db
    .selectFrom('member as m')
    .innerJoin('member as inviter', 'inviter.id', 'm.inviter_id')
    .select(['inviter.id as id', 'inviter.closed_at as closedAt'])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  return row ? { id: row.id, open: row.closedAt === null } : null;
}

/**
 * The doer's inviter and the inviter's inviter with the cuts in force for a task channel at `at`. A closed
 * account takes nothing; the inviter's inviter is found through the inviter even when the inviter is closed.
 */
export async function resultChain(db: DB, doerId: number, taskId: number, channelId: number, at: number): Promise<ResultChain> {
  const upline = await inviterOf(db, doerId);
  const top = upline ? await inviterOf(db, upline.id) : null;
  const link = async (m: { id: number; open: boolean } | null): Promise<ChainLink | null> =>
    m?.open ? { memberId: m.id, cutBp: await cutInForce(db, m.id, taskId, channelId, at) } : null;
  return { upline: await link(upline), top: await link(top) };
}

/** The base price split down a result's chain. */
export function chainShares(baseCents: number, chain: ResultChain): ChainShares {
  return splitCommission(baseCents, chain.upline, chain.top);
}

/** Per channel: what one valid result of the member earns the member now, and the member's own cut. */
export async function memberPrices(
  db: DB,
  memberId: number,
  taskId: number,
  channels: Array<{ id: number; name: string; base_price_cents: number }>,
  now: number,
): Promise<Array<{ name: string; priceCents: number; cutBp: number }>> {
  return Promise.all(
    channels.map(async (c) => {
      const chain = await resultChain(db, memberId, taskId, c.id, now);
      return {
        name: c.name,
        priceCents: chainShares(Number(c.base_price_cents), chain).doer,
        cutBp: await cutInForce(db, memberId, taskId, c.id, now),
      };
    }),
  );
}
