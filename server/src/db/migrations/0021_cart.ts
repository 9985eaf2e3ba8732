/*
 * Creates the cart table, in which a member's SKU has a single row that goes when the member or
 * the SKU is deleted.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Cart lines: one per member and SKU. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Adding a SKU again must raise the quantity of its row, as a second insert breaks the unique
  // pair. Quantity 0 is refused, so emptying a line means deleting it.
  await db.schema
    .createTable('cart_line')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_line_member_sku', ['member_id', 'sku_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cart_line').execute();
}
