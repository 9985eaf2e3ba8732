import type { Kysely, Transaction } from 'kysely';
import { isPostgres } from './columns.ts';

/** PostgreSQL gave up one of two transactions that could not both go on; trying it again is safe. */
const RETRYABLE = new Set(['40001' /* serialization_failure */, '40P01' /* deadlock_detected */]);

export function isRetryableConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

export interface TransactionOptions {
  /**
   * `serializable` for a rule that reads several rows and writes from what it
   * read, where no row lock covers the reading; the default, read committed
   * on PostgreSQL, suits conditional updates and rows locked with forUpdate.
   * SQLite runs every transaction alone, so it ignores this.
   */
  isolation?: 'read committed' | 'serializable';
  /** Tries in all (PostgreSQL conflicts only). */
  attempts?: number;
}

const DEFAULT_ATTEMPTS = 8;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction. On PostgreSQL a serialization failure or a
 * deadlock rolls it back and runs it again, after a short random pause, so
 * `work` must do nothing outside the database that cannot be done twice.
 * (SQLite's busy waits are the driver's: they never reach here.)
 */
export async function inTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const postgres = isPostgres(db as Kysely<unknown>);
  const attempts = postgres ? (options.attempts ?? DEFAULT_ATTEMPTS) : 1;
  for (let attempt = 1; ; attempt += 1) {
    try {
      let builder = db.transaction();
      if (postgres && options.isolation) builder = builder.setIsolationLevel(options.isolation);
      return await builder.execute(work);
    } catch (err) {
      if (attempt >= attempts || !isRetryableConflict(err)) throw err;
      await sleep(Math.random() * 5 * attempt);
    }
  }
}
