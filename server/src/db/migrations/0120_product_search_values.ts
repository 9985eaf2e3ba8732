import type { Kysely } from 'kysely';
import { isPostgres } from '../columns.ts';

/**
 * SQLite: the products a title search finds are looked up by id, one by one,
 * to test their status, category and title and to read the values of every
 * order. Read from the table, each lookup reads a wide row (pictures,
 * specifications); this index holds just what the search reads, in id order
 * under the status, so that a common word's thousands of products are read
 * from it alone. Walks along an order keep their own narrower indexes.
 *
 * PostgreSQL reads the products its trigram index found from the table in one
 * bitmap scan and needs none of this.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema
    .createIndex('product_search_values')
    .on('product')
    .columns(['status', 'id', 'category_id', 'price_cents', 'sales', 'sort', 'title'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.dropIndex('product_search_values').execute();
}
