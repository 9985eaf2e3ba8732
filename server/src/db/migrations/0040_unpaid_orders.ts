import type { Kysely } from 'kysely';

/** Unpaid orders are found by their age, to close those left unpaid too long. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('parent_order_unpaid_age').on('parent_order').columns(['status', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('parent_order_unpaid_age').execute();
}
