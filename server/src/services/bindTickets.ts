import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import type { Chore } from '../housekeeping.ts';
import { Refusal } from './refusal.ts';
import { hashToken } from './sessions.ts';

/** A bind ticket is good for this long after the WeChat login that made it. */
export const BIND_TICKET_MS = 15 * 60_000;
/** Used and expired tickets are kept this long after they expire, so that one sent again is refused, not ignored. */
const KEPT_AFTER_EXPIRY_MS = 24 * 60 * 60_000;

export const TICKET_SPENT = '微信绑定已失效，请重新使用微信登录';

/** A ticket that may still bind its identity. */
export interface LiveTicket {
  hash: string;
  openId: string;
}

/** Makes a random 256-bit ticket for an identity that no member holds yet; only its hash is kept. */
export async function issueBindTicket(db: DB, openId: string, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db
    .insertInto('wechat_bind_ticket')
    .values({ token_hash: hashToken(ticket), open_id: openId, created_at: now, expires_at: now + BIND_TICKET_MS, used_at: null })
    .execute();
  return ticket;
}

/**
 * The ticket a call carries in its `token` header: null when the header holds none (empty, a session,
 * anything else); refused when it is a ticket already used or expired.
 */
export async function bindTicketOf(db: DB, token: string, now: number): Promise<LiveTicket | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const row = await db.selectFrom('wechat_bind_ticket').selectAll().where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return null;
  if (row.used_at !== null || Number(row.expires_at) <= now) throw new Refusal(TICKET_SPENT);
  return { hash, openId: row.open_id };
}

/** Marks a ticket used, within the caller's transaction; refuses when another use (or its expiry) came first. */
export async function spendBindTicket(db: DB, ticket: LiveTicket, now: number): Promise<void> {
  const spent = await db
    .updateTable('wechat_bind_ticket')
    .set({ used_at: now })
    .where('token_hash', '=', ticket.hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(TICKET_SPENT);
}

/** Deletes tickets a day after they expired. */
export const pruneBindTickets: Chore = {
  name: 'prune old WeChat bind tickets',
  run: async ({ db, clock }) => {
    await db
      .deleteFrom('wechat_bind_ticket')
      .where('expires_at', '<=', clock.now() - KEPT_AFTER_EXPIRY_MS)
      .execute();
  },
};
