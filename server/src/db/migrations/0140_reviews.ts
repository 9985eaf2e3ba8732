/*
 * Creates the review table, its unique constraint on the order line and two indexes for reading by
 * order and by product. Every reference cascades, so a review disappears with its member, order,
 * line or product.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Members' reviews of the lines of their received orders: one per order line. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // On SQLite the cascades act only while foreign key enforcement is on for the connection. star
  // accepts 1 to 5, so 0 can't stand for "no rating". A second review of a line fails on
  // review_line.
  await db.schema
    .createTable('review')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('parent_order.id').onDelete('cascade'))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('order_line.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    /** The product's name and picture as the order line holds them. */
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('pic', 'varchar(512)', (c) => c.notNull())
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('review_line', ['line_id'])
    .execute();
  await db.schema.createIndex('review_order').on('review').columns(['order_id']).execute();
  // Lets a product's reviews be read by time without sorting; reviews of the same moment have no
  // set order here.
  await db.schema.createIndex('review_product_time').on('review').columns(['product_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review').execute();
}
