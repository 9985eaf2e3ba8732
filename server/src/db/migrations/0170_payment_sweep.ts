import type { Kysely } from 'kysely';

/** Pending payments found by state and by when they were last looked at, for the sweep that asks the provider about them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('payment_state_updated').on('payment').columns(['state', 'updated_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_state_updated').execute();
}
