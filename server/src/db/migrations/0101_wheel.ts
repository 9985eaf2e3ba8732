import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/**
 * The lucky wheel: its prizes (each a catalogue SKU, drawn by weight), the
 * paid draws (one per purchase or payment, at most one unused per member),
 * the day's draw counter and the draws, each a free order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('luck_prize')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    /** Relative chance of being drawn; never shown to members. */
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('luck_ticket')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('purchase_id', 'integer', (c) => c.unique().references('purchase.id'))
    .addColumn('payment_id', 'integer', (c) => c.unique().references('payment.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addCheckConstraint('luck_ticket_paid_once', sql`(purchase_id IS NULL) <> (payment_id IS NULL)`)
    .execute();
  // One paid draw waiting at a time, however many payments arrive at once.
  await db.schema
    .createIndex('luck_ticket_one_unused')
    .on('luck_ticket')
    .column('member_id')
    .unique()
    .where(sql.ref('used_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('luck_day')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    /** "20261201": the shop day. */
    .addColumn('day', 'varchar(8)', (c) => c.notNull())
    .addColumn('draws', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('free_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('luck_day_pk', ['member_id', 'day'])
    .execute();

  await db.schema
    .createTable('luck_draw')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('day', 'varchar(8)', (c) => c.notNull())
    /** The paid draw it used; null for the day's free draw. */
    .addColumn('ticket_id', 'integer', (c) => c.unique().references('luck_ticket.id'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('luck_prize.id'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().unique().references('parent_order.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('luck_draw_day').on('luck_draw').columns(['member_id', 'day']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['luck_draw', 'luck_day', 'luck_ticket', 'luck_prize']) await db.schema.dropTable(t).execute();
}
