import type { Kysely } from 'kysely';

/**
 * Sign-in counters keyed by what they count (a mobile with an address, an
 * address, a mobile), in place of the lock-out by mobile alone; and indexes
 * that let expired sessions be found without reading them all.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The old rows only held short-lived lock-outs: nothing is lost by starting afresh.
  await db.schema.dropTable('login_guard').execute();
  await db.schema
    .createTable('login_guard')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_guard_expires').on('login_guard').column('expires_at').execute();

  await db.schema.createIndex('session_last_seen').on('session').column('last_seen_at').execute();
  await db.schema.createIndex('session_created').on('session').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('session_created').execute();
  await db.schema.dropIndex('session_last_seen').execute();
  await db.schema.dropTable('login_guard').execute();
  await db.schema
    .createTable('login_guard')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
