import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import type { Chore } from '../housekeeping.ts';
import type { MemberRow } from './members.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 86_400_000;

/**
 * `last_seen_at` is written at most this often, so a busy member costs no
 * write per request; a session's idle time is therefore known to within it.
 */
export const SEEN_WRITE_EVERY_MS = 3_600_000;

/** Starts a session: a random 256-bit token, of which only the hash is kept. */
export async function createSession(db: DB, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The earliest last use and the earliest start a live session may have now. */
function liveSince(deps: Pick<Deps, 'settings' | 'clock'>): { seen: number; created: number } {
  const now = deps.clock.now();
  return { seen: now - deps.settings.sessionIdleDays * DAY_MS, created: now - deps.settings.sessionMaxDays * DAY_MS };
}

/**
 * The member behind a token, or null when the token is missing, malformed,
 * unknown, unused for `sessionIdleDays` or older than `sessionMaxDays`, or
 * when its member has closed the account.
 * Marks the session as used when its mark is an hour old.
 */
export async function resolveSession(
  deps: Pick<Deps, 'db' | 'settings' | 'clock' | 'log'>,
  token: string,
): Promise<{ member: MemberRow; hash: string } | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const { db, clock } = deps;
  const hash = hashToken(token);
  const since = liveSince(deps);
  const row = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .selectAll('member')
    .select('session.last_seen_at as session_seen_at')
    .where('session.token_hash', '=', hash)
    .where('session.last_seen_at', '>', since.seen)
    .where('session.created_at', '>', since.created)
    .where('member.closed_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const { session_seen_at: seenAt, ...member } = row;
  const now = clock.now();
  if (now - Number(seenAt) >= SEEN_WRITE_EVERY_MS) {
    try {
      // Conditional, so that of a member's requests arriving together only one writes.
      await db
        .updateTable('session')
        .set({ last_seen_at: now })
        .where('token_hash', '=', hash)
        .where('last_seen_at', '<=', now - SEEN_WRITE_EVERY_MS)
        .execute();
    } catch (err) {
      // The request itself needs no write; a later one marks the session.
      deps.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'session mark not written');
    }
  }
  return { member, hash };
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

/** Deletes the sessions that have ended by idleness or age. */
export const pruneSessions: Chore = {
  name: 'prune ended sessions',
  run: async (deps) => {
    const since = liveSince(deps);
    await deps.db
      .deleteFrom('session')
      .where((eb) => eb.or([eb('last_seen_at', '<=', since.seen), eb('created_at', '<=', since.created)]))
      .execute();
  },
};
