/*
 * Creates the table of sales and the index its list reads, leaving the rules on price, times and
 * stock to CHECK constraints. The stock is kept as a pair, quantity and sold, in the same row, so
 * one update of sold both takes an item and is tested against the limit.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Flash sales: a SKU at a sale price between two times, in a fixed quantity. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // seckill_sold holds for changes to either number: at quantity 10 and sold 10 another sale
  // fails, and at sold 6 quantity can't be lowered to 5. A sale that ends the moment it starts is
  // refused too.
  await db.schema
    .createTable('seckill')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('final_cents', 'bigint', (c) => c.notNull().check(sql`final_cents >= 0`))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 0`))
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_limit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`member_limit >= 1`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('seckill_times', sql`ends_at > starts_at`)
    .addCheckConstraint('seckill_sold', sql`sold >= 0 and sold <= quantity`)
    .execute();
  // The list: sales not yet ended, by their end.
  await db.schema.createIndex('seckill_by_end').on('seckill').columns(['shown', 'ends_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // seckill_slot references this table, so its own migration has to be undone first.
  await db.schema.dropTable('seckill').execute();
}
