import type { Kysely } from 'kysely';

/** The console lists the orders of a status newest first, page by page. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('parent_order_status_list').on('parent_order').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('parent_order_status_list').execute();
}
