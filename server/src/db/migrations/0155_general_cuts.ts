import { sql, type Kysely } from 'kysely';
import { autoId } from '../columns.ts';

/** Members' general commission cuts, every change kept with the moment it takes effect. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('general_cut')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('cut_bp', 'integer', (c) => c.notNull().check(sql`cut_bp BETWEEN 0 AND 2000`))
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .addColumn('effective_from', 'bigint', (c) => c.notNull())
    .execute();
  // The cut in force at a moment: the latest change that took effect by then.
  await db.schema.createIndex('general_cut_member').on('general_cut').columns(['member_id', 'effective_from', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('general_cut').execute();
}
