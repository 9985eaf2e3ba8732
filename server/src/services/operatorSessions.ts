import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OperatorSelf } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Chore } from '../housekeeping.ts';
import { hashToken } from './sessions.ts';
import { isOperatorRole } from './operators.ts';

const MINUTE_MS = 60_000;
/** A console session ends after 2 hours without a call, and after 12 hours in all. */
export const OPERATOR_IDLE_MS = 120 * MINUTE_MS;
export const OPERATOR_MAX_MS = 12 * 60 * MINUTE_MS;
/** How often a session's last use is written. */
const SEEN_WRITE_EVERY_MS = MINUTE_MS;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The console's session cookie: sent only to the console's API. */
export const OPERATOR_COOKIE = 'tavrello_operator';

export async function createOperatorSession(db: DB, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_session')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The operator behind a session token, or null when it is malformed, unknown, idle, too old or its account disabled. */
export async function resolveOperatorSession(db: DB, token: string, now: number): Promise<{ operator: OperatorSelf; hash: string } | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator.id', 'operator.name', 'operator.role', 'operator_session.last_seen_at'])
    .where('operator_session.token_hash', '=', hash)
    .where('operator_session.last_seen_at', '>', now - OPERATOR_IDLE_MS)
    .where('operator_session.created_at', '>', now - OPERATOR_MAX_MS)
    .where('operator.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row || !isOperatorRole(row.role)) return null;
  if (now - Number(row.last_seen_at) >= SEEN_WRITE_EVERY_MS) {
    await db
      .updateTable('operator_session')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .where('last_seen_at', '<=', now - SEEN_WRITE_EVERY_MS)
      .execute();
  }
  return { operator: { id: row.id, name: row.name, role: row.role }, hash };
}

export async function endOperatorSession(db: DB, hash: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute();
}

/**
 * The session's CSRF token: derived from the cookie's token, which scripts of
 * other sites never see, so it needs no storage; the console reads it from the
 * login reply and sends it back in a header.
 */
export function csrfFor(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url');
}

export function csrfMatches(token: string, sent: string): boolean {
  const expected = Buffer.from(csrfFor(token));
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Drops console sessions that can no longer be used. */
export const pruneOperatorSessions: Chore = {
  name: 'operator sessions',
  async run(deps) {
    const now = deps.clock.now();
    await deps.db
      .deleteFrom('operator_session')
      .where((eb) => eb.or([eb('last_seen_at', '<=', now - OPERATOR_IDLE_MS), eb('created_at', '<=', now - OPERATOR_MAX_MS)]))
      .execute();
  },
};
