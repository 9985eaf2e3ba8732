import type { Kysely } from 'kysely';

/**
 * What the console's catalogue needs of the tables.
 *
 * - `category.parent_id`: a category may sit under another (two levels; 0 is
 *   the top). Members see the categories that have none under them, in the
 *   tree's order, and products are put only in those.
 * - `sku.retired`: a combination taken off a product is kept, with no stock,
 *   for the order lines and cart lines that name it, and is never offered
 *   again until the combination comes back (and the SKU with it, by its id).
 * - The console lists every product, on sale or not, newest first or in the
 *   shop's order, and of one category or all: the product list's indexes
 *   lead with the status, and these cover the lists of both statuses.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('category')
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sku')
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('product_console_cat').on('product').columns(['category_id', 'id']).execute();
  await db.schema.createIndex('product_console_sort').on('product').columns(['sort', 'id']).execute();
  await db.schema.createIndex('product_console_cat_sort').on('product').columns(['category_id', 'sort', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('product_console_cat_sort').execute();
  await db.schema.dropIndex('product_console_sort').execute();
  await db.schema.dropIndex('product_console_cat').execute();
  await db.schema.alterTable('sku').dropColumn('retired').execute();
  await db.schema.alterTable('category').dropColumn('parent_id').execute();
}
