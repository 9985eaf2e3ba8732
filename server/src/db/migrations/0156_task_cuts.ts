import { sql, type Kysely } from 'kysely';
import { autoId } from '../columns.ts';

/** Members' own cuts per task channel, every change kept; a null cut is the removal of the member's own cut. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('task_cut')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('spread_channel.id'))
    .addColumn('cut_bp', 'integer', (c) => c.check(sql`cut_bp BETWEEN 0 AND 2000`))
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('task_cut_member').on('task_cut').columns(['member_id', 'task_id', 'channel_id', 'set_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('task_cut').execute();
}
