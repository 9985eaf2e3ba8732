import { type Kysely, sql } from 'kysely';

/** At most one refund application of an order is open (waiting, or its outside refund under way) at a time. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('refund_one_open')
    .on('refund')
    .column('order_id')
    .unique()
    .where(sql.ref('state'), 'in', [sql.lit('pending'), sql.lit('refunding')])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refund_one_open').execute();
}
