/*
 * Sets up two tables that meet only by value. coin_record is a running ledger in which each row
 * carries its signed amount and the balance after it, while coin_exchange holds requests to turn
 * coins into money, from pending to paid or rejected. The constraints and unique indexes carry the
 * rules, so concurrent writers are stopped by the database itself.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** The coin ledger and coin exchanges. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // amount may be negative but not zero, and balance_after may not fall below zero: with 30 coins,
  // a row of -20 leaving 10 is accepted, one of -40 leaving -10 is refused. parent_id has no
  // foreign key because the table it points into depends on kind.
  await db.schema
    .createTable('coin_record')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('balance_after', 'bigint', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('parent_id', 'integer')
    .addColumn('state', 'varchar(16)', (c) => c.notNull().check(sql`state IN ('pending', 'success', 'failed')`))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one member, id order is the order of writing, so the newest balance_after is found at
  // the end of this index.
  await db.schema.createIndex('coin_record_member').on('coin_record').columns(['member_id', 'id']).execute();
  // What a record stands for is recorded once per kind (a sign-in's reward, an exchange's hold or return).
  await db.schema.createIndex('coin_record_one_per_parent').on('coin_record').columns(['kind', 'parent_id']).unique().execute();

  // decided_at stays null until it is set; the payee's account and name are required from the
  // start.
  await db.schema
    .createTable('coin_exchange')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('spend', 'bigint', (c) => c.notNull().check(sql`spend > 0`))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('payee_account', 'varchar(64)', (c) => c.notNull())
    .addColumn('payee_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull().check(sql`state IN ('pending', 'paying', 'paid', 'rejected')`))
    .addColumn('reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // At most one exchange under way per member.
  await db.schema
    .createIndex('coin_exchange_one_open')
    .on('coin_exchange')
    .column('member_id')
    .unique()
    .where(sql.ref('state'), 'in', ['pending', 'paying'])
    .execute();
  // Serves reading the exchanges of one state in id order, across members.
  await db.schema.createIndex('coin_exchange_state').on('coin_exchange').columns(['state', 'id']).execute();
  await db.schema.createIndex('coin_exchange_member').on('coin_exchange').columns(['member_id', 'state']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('coin_exchange').execute();
  await db.schema.dropTable('coin_record').execute();
}
