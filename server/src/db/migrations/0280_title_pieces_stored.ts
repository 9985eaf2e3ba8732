import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../columns.ts';

/**
 * PostgreSQL: the title pieces of the search index kept in a column of their
 * own, made by the database whenever a title is written. The trigram index
 * finds a few products more than match, so each product it finds is tested
 * again against the pieces: made from the title each time, a search finding
 * thousands of products spent nine tenths of its time on them. The index
 * keeps its name and its pieces; only where they are read from changes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`ALTER TABLE product ADD COLUMN title_pieces text GENERATED ALWAYS AS (product_title_pieces(title)) STORED`.execute(db);
  await sql`DROP INDEX product_title_trigrams`.execute(db);
  await sql`CREATE INDEX product_title_trigrams ON product USING gin (title_pieces gin_trgm_ops)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP INDEX product_title_trigrams`.execute(db);
  await sql`ALTER TABLE product DROP COLUMN title_pieces`.execute(db);
  await sql`CREATE INDEX product_title_trigrams ON product USING gin (product_title_pieces(title) gin_trgm_ops)`.execute(db);
}
