import type { Kysely } from 'kysely';
import { autoId } from '../columns.ts';

/** Daily sign-ins: one per member and shop day. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('day_no', 'integer', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One sign-in per shop day, whatever arrives at once; also the index of a member's days in order.
  await db.schema.createIndex('sign_in_one_per_day').on('sign_in').columns(['member_id', 'day_no']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in').execute();
}
