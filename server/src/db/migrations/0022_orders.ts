import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Parent orders and their lines, each line with its price at the time of ordering. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('parent_order')
    .addColumn('id', 'integer', autoId(db))
    /** The number shown to the member and used by operators. */
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    // Orders and money records outlive an account: a member who has them is closed, not deleted.
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    /** Where the order came from: buy (buy now), cart, or another source such as a gift. */
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'bigint', (c) => c.notNull().check(sql`total_cents >= 0`))
    .addColumn('pay_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`pay_cents >= 0`),
    )
    .addColumn('refund_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`refund_cents >= 0`),
    )
    /** 0 not paid (or free), 1 balance, 2 bonus, 3 WeChat Pay, 4 Alipay. */
    .addColumn('pay_account', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // A copy of the delivery address, so that later edits of the address book
    // do not change where an order was sent.
    .addColumn('address_id', 'integer')
    .addColumn('ship_recipient', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_province', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_county', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_street', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('carrier', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    /** The status a refund application started from, to return to when it is refused. */
    .addColumn('status_before_refund', 'integer')
    /** 1: removed from the member's lists. */
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('signed_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('parent_order_member_list').on('parent_order').columns(['member_id', 'hidden', 'status', 'id']).execute();
  await db.schema.createIndex('parent_order_status').on('parent_order').columns(['status', 'paid_at']).execute();

  await db.schema
    .createTable('order_line')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('parent_order.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('sku_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('pic', 'varchar(512)', (c) => c.notNull())
    .addColumn('unit_cents', 'bigint', (c) => c.notNull().check(sql`unit_cents >= 0`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('total_cents', 'bigint', (c) => c.notNull())
    .addColumn('pay_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_line_parent').on('order_line').columns(['parent_id', 'id']).execute();
  await db.schema.createIndex('order_line_member').on('order_line').columns(['member_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_line').execute();
  await db.schema.dropTable('parent_order').execute();
}
