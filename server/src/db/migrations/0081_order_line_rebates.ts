import type { Kysely } from 'kysely';

/** Each order line keeps the rebate per unit it earned when it was ordered, and when it was settled. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('order_line')
    .addColumn('rebate_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('order_line').addColumn('rebate_settled_at', 'bigint').execute();
  await db.schema.createIndex('order_line_rebates').on('order_line').columns(['member_id', 'rebate_cents', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_line_rebates').execute();
  await db.schema.alterTable('order_line').dropColumn('rebate_settled_at').execute();
  await db.schema.alterTable('order_line').dropColumn('rebate_cents').execute();
}
