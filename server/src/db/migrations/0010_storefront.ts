import type { Kysely } from 'kysely';
import { autoId } from '../columns.ts';

const SORT_INDEXES: [string, string[]][] = [
  ['default', ['sort', 'id']],
  ['price', ['price_cents', 'id']],
  ['sales', ['sales', 'id']],
  ['id', ['id']],
];

/** Banners, news and hot words; indexes for the product list's orders. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('flash')
    .addColumn('id', 'integer', autoId(db))
    /** 1 home carousel, 2 home advertisement, 3 flash-sale tab. */
    .addColumn('area', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(512)', (c) => c.notNull())
    /** Route opened on a tap; empty: not tappable. */
    .addColumn('param', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('needs_login', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 shown, 0 hidden. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('flash_area').on('flash').columns(['area', 'status', 'sort']).execute();

  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('hot_word')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('word', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The product list shows products on sale (status 1), optionally of one
  // category, in one of four orders; id breaks ties so pages never overlap.
  // (category_id, status) already orders by id within a category.
  for (const [name, columns] of SORT_INDEXES) {
    await db.schema
      .createIndex(`product_list_${name}`)
      .on('product')
      .columns(['status', ...columns])
      .execute();
    if (name !== 'id')
      await db.schema
        .createIndex(`product_cat_${name}`)
        .on('product')
        .columns(['category_id', 'status', ...columns])
        .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of SORT_INDEXES) {
    await db.schema.dropIndex(`product_list_${name}`).execute();
    if (name !== 'id') await db.schema.dropIndex(`product_cat_${name}`).execute();
  }
  await db.schema.dropTable('hot_word').execute();
  await db.schema.dropTable('news').execute();
  await db.schema.dropTable('flash').execute();
}
