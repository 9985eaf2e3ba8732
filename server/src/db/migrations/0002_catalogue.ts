/*
 * Creates the catalogue as a chain of three tables: a category holds products, and a product holds
 * its `sku` rows, which carry their own price and stock. Each table refers to the one before it,
 * so `up` creates them from the top of the chain and `down` drops them from the bottom. Lists such
 * as pictures and specifications are kept as JSON text.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('category')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('icon', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The reference to `category` has no cascade, so a category that still has products can't be
  // deleted. The JSON columns default to '[]', so a row inserted without them still parses as an
  // empty list. Of the three amounts only `price_cents` is checked against going below zero.
  await db.schema
    .createTable('product')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('main_pic', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    /** JSON list of picture addresses for the carousel. */
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    /** JSON list of description picture addresses. */
    .addColumn('desc_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    /** JSON list of specification groups: [{ name, values: [..] }]. */
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('original_price_cents', 'bigint', (c) => c.notNull())
    .addColumn('fission_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1: on sale; 0: withdrawn. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves lookups by category alone as well as by category and status, since `category_id` comes
  // first; a condition on status alone can't seek in it.
  await db.schema.createIndex('product_category').on('product').columns(['category_id', 'status']).execute();

  // The check on `stock` stops overselling in the database itself: taking 5 from a stock of 3
  // would give -2, so the update fails and the stock stays 3.
  await db.schema
    .createTable('sku')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    /** What the member sees, e.g. "红色 XL". */
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    /** JSON list of the chosen value per specification group, in group order. */
    .addColumn('spec_values', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('pic', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Finds a product's rows without a scan, also when deleting a product makes the database look
  // for rows still referring to it.
  await db.schema.createIndex('sku_product').on('sku').column('product_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sku').execute();
  await db.schema.dropTable('product').execute();
  await db.schema.dropTable('category').execute();
}
