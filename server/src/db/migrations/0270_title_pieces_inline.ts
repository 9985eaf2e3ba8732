import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../columns.ts';

/**
 * PostgreSQL: the title pieces of the search index (0070), " 智能 能手 手机 "
 * for "智能手机", made by a single expression of the title instead of a query
 * over its character positions. The planner puts the expression in place of
 * each call, and each product the index finds is tested again with it (the
 * trigram index finds a few products more than match): a search finding
 * thousands of products spent most of its time making their pieces anew.
 *
 * Each character of the lower-case title is doubled ("智智能能手手机机"); without
 * its first and last character, every two characters of that are one piece
 * ("智能能手手机"), and a blank after each pair parts them. The pieces are the
 * same as before, so the index is the same; it is built again so that every
 * connection sees the expression it was built with.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`CREATE OR REPLACE FUNCTION product_title_pieces(title text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT ' ' || left(regexp_replace(left(substr(regexp_replace(lower(title), '(.)', '\\1\\1', 'g'), 2), -1), '(..)', '\\1 ', 'g'), -1) || ' ' $$`.execute(
    db,
  );
  await sql`REINDEX INDEX product_title_trigrams`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`CREATE OR REPLACE FUNCTION product_title_pieces(title text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT ' ' || coalesce(string_agg(substr(lower(title), n, 2), ' ' ORDER BY n), '') || ' '
          FROM generate_series(1, char_length(title) - 1) AS n $$`.execute(db);
  await sql`REINDEX INDEX product_title_trigrams`.execute(db);
}
