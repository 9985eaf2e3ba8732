import type { Kysely } from 'kysely';

/**
 * The console's task centre: whether a channel has results (before it may be removed), and the bills of one
 * shop day page by page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('spread_result_channel').on('spread_result').columns(['channel_id']).execute();
  await db.schema.createIndex('spread_bill_day').on('spread_bill').columns(['day_no', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('spread_bill_day').execute();
  await db.schema.dropIndex('spread_result_channel').execute();
}
