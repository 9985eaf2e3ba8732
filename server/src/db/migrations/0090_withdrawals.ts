/*
 * Creates the tables for payout accounts, a log of account changes and withdrawal requests, and
 * adds two unique indexes to the existing ledger. A withdrawal row carries its own payee account
 * and name, so it does not depend on later edits of withdraw_account. None of the member
 * references cascade, so a member with rows here cannot simply be deleted.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Withdrawal accounts, their change log, and withdrawals of the bonus. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // With member_id as primary key a member has one account at most, and the unique alipay keeps
  // two members from using the same one.
  await db.schema
    .createTable('withdraw_account')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('alipay', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('account_change')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('subject', 'varchar(16)', (c) => c.notNull())
    .addColumn('before_text', 'varchar(128)', (c) => c.notNull())
    .addColumn('after_text', 'varchar(128)', (c) => c.notNull())
    .addColumn('remark', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('account_change_member').on('account_change').columns(['member_id', 'id']).execute();

  // A row in state paid or rejected falls outside the partial unique index below, so the member
  // can then open another withdrawal.
  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('payee_account', 'varchar(64)', (c) => c.notNull())
    .addColumn('payee_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull().check(sql`state IN ('pending', 'paying', 'paid', 'rejected')`))
    .addColumn('reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // At most one withdrawal under way per member, whatever arrives at once.
  await db.schema
    .createIndex('withdrawal_one_open')
    .on('withdrawal')
    .column('member_id')
    .unique()
    .where(sql.ref('state'), 'in', ['pending', 'paying'])
    .execute();
  await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['state', 'id']).execute();

  // One hold and at most one return per withdrawal.
  for (const kind of ['withdraw', 'withdraw_return']) {
    // Yields ledger_one_withdraw and ledger_one_withdraw_return. Each covers only its own kind, so
    // a withdrawal's id may appear once under both, while a second row of the same kind fails.
    await db.schema.createIndex(`ledger_one_${kind}`).on('ledger').column('parent_id').unique().where(sql.ref('kind'), '=', kind).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The ledger table stays, so its two indexes must be dropped by name; the other indexes go with
  // their tables.
  await db.schema.dropIndex('ledger_one_withdraw_return').execute();
  await db.schema.dropIndex('ledger_one_withdraw').execute();
  await db.schema.dropTable('withdrawal').execute();
  await db.schema.dropTable('account_change').execute();
  await db.schema.dropTable('withdraw_account').execute();
}
