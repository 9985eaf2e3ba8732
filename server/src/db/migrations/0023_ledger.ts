import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** The ledger of balance and bonus movements, and payments through outside providers. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', autoId(db))
    // Orders and money records outlive an account: a member who has them is closed, not deleted.
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('account', 'varchar(16)', (c) => c.notNull().check(sql`account IN ('balance', 'bonus')`))
    /** Signed: a debit is negative. */
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents <> 0`))
    /** The account's amount right after this movement. */
    .addColumn('balance_after_cents', 'bigint', (c) => c.notNull().check(sql`balance_after_cents >= 0`))
    /** What the movement is, e.g. order_pay, order_refund, recharge, withdraw, reward. */
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('parent_id', 'integer')
    /** pending, success or failed (a withdrawal under review is pending). */
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('success'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_member_account').on('ledger').columns(['member_id', 'account', 'id']).execute();
  await db.schema.createIndex('ledger_parent').on('ledger').columns(['parent_id', 'kind']).execute();
  // One debit per paid order, whatever happens above.
  await db.schema
    .createIndex('ledger_one_order_pay')
    .on('ledger')
    .column('parent_id')
    .unique()
    .where(sql.ref('kind'), '=', 'order_pay')
    .execute();

  await db.schema
    .createTable('payment')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    /** What is paid: order (a parent order) or another purpose such as recharge. */
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('parent_id', 'integer')
    /** 3 WeChat Pay, 4 Alipay. */
    .addColumn('trade_account', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    /** pending, paid, failed, or void (paid for an order that was paid another way meanwhile). */
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    /** The provider's own reference of the payment. */
    .addColumn('provider_ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('payment_parent').on('payment').columns(['parent_id', 'state']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment').execute();
  await db.schema.dropTable('ledger').execute();
}
