import type { Kysely } from 'kysely';
import { autoId } from '../columns.ts';

/** The items of flash sales that members' orders hold: one row per order, counted per member and sale. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('seckill_slot')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('seckill_id', 'integer', (c) => c.notNull().references('seckill.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().unique().references('parent_order.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('seckill_slot_member').on('seckill_slot').columns(['seckill_id', 'member_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seckill_slot').execute();
}
