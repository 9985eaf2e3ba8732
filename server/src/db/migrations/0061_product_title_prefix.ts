import { type Kysely, sql } from 'kysely';

/**
 * A search of one character finds the titles that begin with it: a range over
 * the lower-case titles, which this index answers without reading every title.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('product_title_lower')
    .on('product')
    .expression(sql`lower(title)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('product_title_lower').execute();
}
