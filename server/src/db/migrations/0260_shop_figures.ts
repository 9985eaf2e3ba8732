import type { Kysely } from 'kysely';

/**
 * The console's daily figures: orders found by when they were paid (only a
 * paid order has a payment time), carrying the amounts summed so that the
 * index alone answers; members found by when they joined.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('parent_order_paid_time').on('parent_order').columns(['paid_at', 'pay_cents', 'refund_cents']).execute();
  await db.schema.createIndex('member_joined').on('member').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_joined').execute();
  await db.schema.dropIndex('parent_order_paid_time').execute();
}
