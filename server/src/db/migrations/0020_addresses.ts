/*
 * Creates the address table, whose rows belong to a member and are deleted with them, and lets the
 * database itself refuse a second default address.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** The members' address books; at most one default address per member. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('address')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('recipient', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('county', 'varchar(32)', (c) => c.notNull())
    .addColumn('street', 'varchar(128)', (c) => c.notNull())
    /** 1: the member's default address. */
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('address_member').on('address').columns(['member_id', 'id']).execute();
  // Only rows with is_default = 1 enter this unique index, so a member may have many rows with 0
  // but one with 1. To move the default from address 7 to address 9, clear 7 first: setting 9
  // while 7 still holds 1 fails.
  await db.schema
    .createIndex('address_one_default')
    .on('address')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('address').execute();
}
