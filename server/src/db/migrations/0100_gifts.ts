import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/**
 * Upgrade bags: the texts of the reward screens, the bag's showcase, the gift
 * goods (catalogue SKUs), the bags bought (one per purchase or payment), the
 * month's claim counter and the claims, each a free order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reward_terms')
    /** gift (the upgrade bag) or luck (the wheel). */
    .addColumn('name', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    /** Address of the rules document; empty when there is none. */
    .addColumn('file_path', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('gift_showcase')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('sub_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .execute();

  await db.schema
    .createTable('gift_goods')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('sku_id', 'integer', (c) => c.notNull().unique().references('sku.id'))
    .addColumn('sub_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('gift_bag')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    /** The wallet purchase that paid for it, or the outside payment: exactly one of the two. */
    .addColumn('purchase_id', 'integer', (c) => c.unique().references('purchase.id'))
    .addColumn('payment_id', 'integer', (c) => c.unique().references('payment.id'))
    .addColumn('level_after', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('gift_bag_paid_once', sql`(purchase_id IS NULL) <> (payment_id IS NULL)`)
    .execute();
  await db.schema.createIndex('gift_bag_member').on('gift_bag').columns(['member_id', 'id']).execute();

  await db.schema
    .createTable('gift_month')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    /** "202612": the shop month. */
    .addColumn('month', 'varchar(6)', (c) => c.notNull())
    /** Claims of the month whose orders are still live, as last counted by a claim. */
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('gift_month_pk', ['member_id', 'month'])
    .execute();

  await db.schema
    .createTable('gift_claim')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('month', 'varchar(6)', (c) => c.notNull())
    .addColumn('gift_goods_id', 'integer', (c) => c.notNull().references('gift_goods.id'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().unique().references('parent_order.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gift_claim_month').on('gift_claim').columns(['member_id', 'month']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['gift_claim', 'gift_month', 'gift_bag', 'gift_goods', 'gift_showcase', 'reward_terms'])
    await db.schema.dropTable(t).execute();
}
