import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';
import type { MemberRow } from './members.ts';
import { isUniqueViolation } from './accounts.ts';
import { spendBindTicket, type LiveTicket } from './bindTickets.ts';

export const MEMBER_HAS_OTHER_WECHAT = '该账号已绑定其他微信';
export const WECHAT_HAS_OTHER_MEMBER = '该微信已绑定其他账号';

/** The open member a WeChat identity is tied to, if any. */
export async function memberOfIdentity(db: DB, openId: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('wechat_identity')
    .innerJoin('member', 'member.id', 'wechat_identity.member_id')
    .selectAll('member')
    .where('wechat_identity.open_id', '=', openId)
    .where('member.closed_at', 'is', null)
    .executeTakeFirst();
}

/** Refuses when the identity or the member is tied to another; answers whether they are tied to each other already. */
async function checkFree(db: DB, openId: string, memberId: number): Promise<boolean> {
  const rows = await db
    .selectFrom('wechat_identity')
    .select(['open_id', 'member_id'])
    .where((eb) => eb.or([eb('open_id', '=', openId), eb('member_id', '=', memberId)]))
    .execute();
  const identity = rows.find((r) => r.open_id === openId);
  if (identity) {
    if (identity.member_id === memberId) return true;
    throw new Refusal(WECHAT_HAS_OTHER_MEMBER);
  }
  if (rows.length) throw new Refusal(MEMBER_HAS_OTHER_WECHAT);
  return false;
}

/**
 * Ties an identity to a member within the caller's transaction. The member's open id is also what
 * WeChat Pay inside WeChat's browser pays with, so it is written on the member too.
 */
export async function tieIdentity(db: DB, openId: string, memberId: number, now: number): Promise<void> {
  if (await checkFree(db, openId, memberId)) return;
  await db.insertInto('wechat_identity').values({ open_id: openId, member_id: memberId, created_at: now }).execute();
  await db.updateTable('member').set({ wx_openid: openId }).where('id', '=', memberId).execute();
}

/** Uses a bind ticket for the member just logged in or registered, within the caller's transaction. */
export async function bindByTicket(db: DB, ticket: LiveTicket, memberId: number, now: number): Promise<void> {
  await spendBindTicket(db, ticket, now);
  await tieIdentity(db, ticket.openId, memberId, now);
}

/**
 * A registration that carried a ticket ties its identity within the transaction that inserts the member.
 * A new member holds no identity, so a unique key the tie runs into is the identity's, taken meanwhile.
 */
export async function bindAtJoining(trx: DB, ticket: LiveTicket, memberId: number, now: number): Promise<void> {
  try {
    await bindByTicket(trx, ticket, memberId, now);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(WECHAT_HAS_OTHER_MEMBER);
    throw err;
  }
}

/**
 * A login that carried a ticket ties its identity to the member in one transaction. When another
 * request tied the identity or the member meanwhile, the database's unique keys refuse the second,
 * and the refusal says which of the two is taken.
 */
export async function bindAfterLogin(deps: Pick<Deps, 'db' | 'clock'>, ticket: LiveTicket, memberId: number): Promise<void> {
  const { db, clock } = deps;
  try {
    await inTransaction(db, (trx) => bindByTicket(trx, ticket, memberId, clock.now()), { isolation: 'serializable' });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    await checkFree(db, ticket.openId, memberId);
    throw new Refusal(WECHAT_HAS_OTHER_MEMBER);
  }
}
