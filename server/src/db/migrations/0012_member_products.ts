/*
 * Creates two tables that each hold at most one row per member and product, one stamped when the
 * row was made and the other when the product was last opened. Rows disappear with their member or
 * product through the cascading foreign keys.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../columns.ts';

/** A member's favourites and browsing history. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('collect')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collect_member_product', ['member_id', 'product_id'])
    .execute();
  await db.schema.createIndex('collect_member_time').on('collect').columns(['member_id', 'created_at']).execute();

  // The unique pair makes a second insert for the same member and product fail, so a repeated view
  // has to move viewed_at on the existing row.
  await db.schema
    .createTable('trace')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    /** Last time the member opened the product. */
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('trace_member_product', ['member_id', 'product_id'])
    .execute();
  // Serves one member's rows in order of viewing time.
  await db.schema.createIndex('trace_member_time').on('trace').columns(['member_id', 'viewed_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('trace').execute();
  await db.schema.dropTable('collect').execute();
}
