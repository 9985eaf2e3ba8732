import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import type { MemberRow } from './members.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Starts a session: a random 256-bit token, of which only the hash is kept. */
export async function createSession(db: DB, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The member behind a token, or null when the token is missing, malformed or unknown. */
export async function resolveSession(db: DB, token: string): Promise<{ member: MemberRow; hash: string } | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const hash = hashToken(token);
  const member = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .selectAll('member')
    .where('session.token_hash', '=', hash)
    .executeTakeFirst();
  return member ? { member, hash } : null;
}

/** Ends every session of a member, except the one given (if any). */
export async function endSessions(db: DB, memberId: number, except?: string): Promise<void> {
  let q = db.deleteFrom('session').where('member_id', '=', memberId);
  if (except) q = q.where('token_hash', '!=', except);
  await q.execute();
}

/** Ends one session, by its token's hash. */
export async function endSession(db: DB, hash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hash).execute();
}
