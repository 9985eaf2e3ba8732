import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import type { Chore } from '../housekeeping.ts';
import { Refusal } from './refusal.ts';
import { addressGroup } from './clientAddress.ts';

/**
 * Limits on signing in, kept as counters in `login_guard`:
 *
 * - wrong passwords lock the password login of one mobile from one address
 *   (a stranger elsewhere cannot lock the member out);
 * - each address may fail only so many logins, and ask only so many times
 *   whether a mobile is a member;
 * - failed logins of one mobile from all addresses together only slow that
 *   mobile's logins to one try every few seconds, never lock them.
 */
const MINUTE_MS = 60_000;

/** Five wrong passwords within 15 minutes lock the mobile's password login from that address for 15 minutes. */
export const MAX_PASSWORD_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * MINUTE_MS;
export const LOCK_MS = 15 * MINUTE_MS;

/** Failed logins (password or code) one address may make within the window. */
export const ADDRESS_LOGIN_FAILURES = 20;
/** Answers to whether a mobile is a member that one address may get within the window. */
export const ADDRESS_MEMBERSHIP_ANSWERS = 20;
export const ADDRESS_WINDOW_MS = 15 * MINUTE_MS;

/** After this many failed logins of one mobile within the hour, from anywhere, its logins are spaced out. */
export const MOBILE_FAILURES_BEFORE_SLOWING = 20;
export const MOBILE_WINDOW_MS = 60 * MINUTE_MS;
/** A slowed mobile gets one login try in this time. */
export const SLOWED_TRY_SPACING_MS = 30_000;

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

const keys = {
  password: (mobile: string, ip: string) => `password:${mobile}@${addressGroup(ip)}`,
  addressLogins: (ip: string) => `login:${addressGroup(ip)}`,
  addressAnswers: (ip: string) => `membership:${addressGroup(ip)}`,
  mobileFailures: (mobile: string) => `mobile:${mobile}`,
};

interface Count {
  hits: number;
  windowStart: number;
  blockedUntil: number;
}

/**
 * Adds one to a key's counter in one statement, starting a new window when the
 * last one has passed, and answers the counter as it now stands. Concurrent
 * calls each see their own count.
 */
async function countHit(db: DB, key: string, windowMs: number, now: number): Promise<Count> {
  const stale = sql<boolean>`login_guard.window_start <= ${now - windowMs}`;
  const row = await db
    .insertInto('login_guard')
    .values({ key, hits: 1, window_start: now, blocked_until: 0, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${stale} THEN 1 ELSE login_guard.hits + 1 END`,
        window_start: sql<number>`CASE WHEN ${stale} THEN ${now} ELSE login_guard.window_start END`,
        expires_at: sql<number>`CASE WHEN ${stale} AND login_guard.blocked_until < ${now + windowMs} THEN ${now + windowMs} ELSE login_guard.expires_at END`,
      }),
    )
    .returning(['hits', 'window_start', 'blocked_until'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start), blockedUntil: Number(row.blocked_until) };
}

/** Takes one hit back from a counter, unless its window has started afresh since. */
async function takeBack(db: DB, key: string, windowStart: number): Promise<void> {
  await db
    .updateTable('login_guard')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute();
}

/**
 * A slowed mobile's next try: taken by a conditional update, so of tries sent
 * at once only one gets the slot. Answers false when the slot is not free yet.
 */
async function takeSlowedSlot(db: DB, mobile: string, now: number): Promise<boolean> {
  const key = keys.mobileFailures(mobile);
  const row = await db.selectFrom('login_guard').select(['hits', 'window_start']).where('key', '=', key).executeTakeFirst();
  const slowed = row && Number(row.hits) >= MOBILE_FAILURES_BEFORE_SLOWING && Number(row.window_start) > now - MOBILE_WINDOW_MS;
  if (!slowed) return true;
  const next = now + SLOWED_TRY_SPACING_MS;
  const taken = await db
    .updateTable('login_guard')
    .set({ blocked_until: next, expires_at: sql<number>`CASE WHEN expires_at < ${next} THEN ${next} ELSE expires_at END` })
    .where('key', '=', key)
    .where('blocked_until', '<=', now)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE_MS));
const lockedOut = (ms: number) => new Refusal(`密码错误次数过多，请${minutes(ms)}分钟后再试`);

/** One login try under way; it must be told how it ended. */
export interface LoginTry {
  /** The password or code was wrong: counts it and throws `reason`, or the lock-out it led to. */
  failed(reason: Refusal): Promise<never>;
  /** The member is in: the address's try is given back and its password count starts afresh. */
  succeeded(): Promise<void>;
}

export interface LoginAttempt {
  mobile: string;
  ip: string;
  kind: 'password' | 'code';
}

/**
 * Books a login try before the password or code is checked, so that tries sent
 * all at once are counted too; refuses when the address, the mobile or (for a
 * password) the mobile from this address may not try now.
 */
export async function beginLoginTry(deps: Deps, attempt: LoginAttempt): Promise<LoginTry> {
  const { db, clock } = deps;
  const { mobile, ip, kind } = attempt;
  const address = await countHit(db, keys.addressLogins(ip), ADDRESS_WINDOW_MS, clock.now());
  if (address.hits > ADDRESS_LOGIN_FAILURES) throw new Refusal(TOO_FREQUENT);
  if (!(await takeSlowedSlot(db, mobile, clock.now()))) throw new Refusal(TOO_FREQUENT);

  let password: Count | undefined;
  if (kind === 'password') {
    password = await countHit(db, keys.password(mobile, ip), FAILURE_WINDOW_MS, clock.now());
    const now = clock.now();
    if (password.blockedUntil > now) throw lockedOut(password.blockedUntil - now);
    // Tries still under way already fill the allowance: wait for their outcome.
    if (password.hits > MAX_PASSWORD_FAILURES) throw lockedOut(LOCK_MS);
  }

  return {
    async failed(reason) {
      const now = clock.now();
      await countHit(db, keys.mobileFailures(mobile), MOBILE_WINDOW_MS, now);
      if (password && (await lockPassword(db, mobile, ip, now))) throw lockedOut(LOCK_MS);
      throw reason;
    },
    async succeeded() {
      await takeBack(db, keys.addressLogins(ip), address.windowStart);
      await clearPasswordFailures(db, mobile, ip);
    },
  };
}

/**
 * A login that names no mobile (WeChat's code): only the address's allowance of failed logins applies.
 * The try is booked before the code is checked, and given back when it succeeds.
 */
export async function beginAddressLoginTry(deps: Deps, ip: string): Promise<LoginTry> {
  const { db, clock } = deps;
  const address = await countHit(db, keys.addressLogins(ip), ADDRESS_WINDOW_MS, clock.now());
  if (address.hits > ADDRESS_LOGIN_FAILURES) throw new Refusal(TOO_FREQUENT);
  return {
    failed: async (reason) => {
      throw reason;
    },
    succeeded: () => takeBack(db, keys.addressLogins(ip), address.windowStart),
  };
}

/** The last wrong password allowed locks the mobile from this address; answers true when this call locked it. */
async function lockPassword(db: DB, mobile: string, ip: string, now: number): Promise<boolean> {
  const locked = await db
    .updateTable('login_guard')
    .set({ hits: 0, window_start: now, blocked_until: now + LOCK_MS, expires_at: now + Math.max(LOCK_MS, FAILURE_WINDOW_MS) })
    .where('key', '=', keys.password(mobile, ip))
    .where('hits', '>=', MAX_PASSWORD_FAILURES)
    .where('blocked_until', '<=', now)
    .executeTakeFirst();
  return Number(locked.numUpdatedRows) > 0;
}

/**
 * A correct password, a code login or a password reset from this address
 * starts its count afresh. Counts of other addresses stay: they may be a
 * stranger's guesses.
 */
export async function clearPasswordFailures(db: DB, mobile: string, ip: string): Promise<void> {
  await db.deleteFrom('login_guard').where('key', '=', keys.password(mobile, ip)).execute();
}

/**
 * Counts one answer that tells whether a mobile is a member ("该手机号已注册",
 * "该手机号未注册"), before the mobile is looked up; refuses once the address
 * has had its share.
 */
export async function countMembershipAnswer(deps: Deps, ip: string): Promise<void> {
  const { hits } = await countHit(deps.db, keys.addressAnswers(ip), ADDRESS_WINDOW_MS, deps.clock.now());
  if (hits > ADDRESS_MEMBERSHIP_ANSWERS) throw new Refusal(TOO_FREQUENT);
}

/** Deletes counters whose windows and blocks are over. */
export const pruneLoginGuard: Chore = {
  name: 'prune sign-in counters',
  run: async ({ db, clock }) => {
    await db.deleteFrom('login_guard').where('expires_at', '<=', clock.now()).execute();
  },
};
