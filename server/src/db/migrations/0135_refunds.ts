/*
 * Creates the refund table with one index for working through applications by state and one for
 * finding those of an order. Each row names its parent_order and member, and keeps the order's
 * earlier status and the pay account beside the amount, so that it carries these values itself.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Refund applications of paid orders or of single order lines. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // line_id is null when the application covers the whole order. state has no CHECK, yet the later
  // index refund_one_open matches the words pending and refunding, so renaming either would let
  // open rows slip past it.
  await db.schema
    .createTable('refund')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('parent_order.id'))
    .addColumn('line_id', 'integer', (c) => c.references('order_line.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('refund_type', 'integer', (c) => c.notNull())
    .addColumn('reason_type', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('explanation', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('status_before', 'integer', (c) => c.notNull())
    .addColumn('pay_account', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.references('payment.id'))
    .addColumn('provider_ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // Gives the applications of one state oldest first, with id settling equal times.
  await db.schema.createIndex('refund_state').on('refund').columns(['state', 'created_at', 'id']).execute();
  await db.schema.createIndex('refund_order').on('refund').columns(['order_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('refund').execute();
}
