import type { Kysely } from 'kysely';

/**
 * A member who closes the account is kept, for the orders and ledger records
 * that name them, but marked closed: such a member no longer logs in, holds
 * no session and counts in no list.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member').addColumn('closed_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member').dropColumn('closed_at').execute();
}
