import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/**
 * Payments for any purpose: one credit per (kind, reference), so that a
 * repeated provider notice or settlement credits once; wallet purchases that
 * are not orders; pending top-ups found by member, purpose and age.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('ledger_one_credit')
    .on('ledger')
    .columns(['kind', 'parent_id'])
    .unique()
    .where(sql.ref('amount_cents'), '>', 0)
    .execute();
  // What the member needs to finish a pending payment outside the app, to hand it back when asked again.
  await db.schema
    .alterTable('payment')
    .addColumn('pay_params', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('payment_member_purpose').on('payment').columns(['member_id', 'purpose', 'state', 'created_at']).execute();

  await db.schema
    .createTable('purchase')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    /** What was bought: gift (an upgrade bag), luck (a wheel spin)... */
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    /** The thing bought within the purpose (a bag, a spin); null when there is none. */
    .addColumn('reference', 'integer')
    /** 1 balance, 2 bonus. */
    .addColumn('trade_account', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('purchase_member').on('purchase').columns(['member_id', 'purpose', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('purchase').execute();
  await db.schema.dropIndex('payment_member_purpose').execute();
  await db.schema.alterTable('payment').dropColumn('pay_params').execute();
  await db.schema.dropIndex('ledger_one_credit').execute();
}
