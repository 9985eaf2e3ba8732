import type { DB } from '../db/database.ts';

/** Five wrong passwords within 15 minutes lock the mobile's password login for 15 minutes. */
export const MAX_PASSWORD_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/**
 * Books one password try for the mobile before the password is checked, so
 * that tries sent all at once are counted too. Answers the milliseconds the
 * mobile is still locked for, or 0 when the try may go ahead.
 */
export async function bookPasswordTry(db: DB, mobile: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('login_guard').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    if (row && row.locked_until > now) return row.locked_until - now;
    const fresh = !row || now - row.first_failed_at >= FAILURE_WINDOW_MS;
    const failures = fresh ? 0 : row.failures;
    // Tries still under way already fill the allowance: wait for their outcome.
    if (failures >= MAX_PASSWORD_FAILURES) return LOCK_MS;
    const values = { failures: failures + 1, first_failed_at: fresh ? now : row.first_failed_at, locked_until: 0 };
    await trx
      .insertInto('login_guard')
      .values({ mobile, ...values })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
      .execute();
    return 0;
  });
}

/** The booked try was a wrong password: the last one allowed locks the mobile (answers true then). */
export async function passwordTryFailed(db: DB, mobile: string, now: number): Promise<boolean> {
  const locked = await db
    .updateTable('login_guard')
    .set({ failures: 0, first_failed_at: now, locked_until: now + LOCK_MS })
    .where('mobile', '=', mobile)
    .where('failures', '>=', MAX_PASSWORD_FAILURES)
    .executeTakeFirst();
  return Number(locked.numUpdatedRows) > 0;
}

/** A correct password, a code login or a password reset starts the count afresh. */
export async function clearPasswordFailures(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('login_guard').where('mobile', '=', mobile).execute();
}
