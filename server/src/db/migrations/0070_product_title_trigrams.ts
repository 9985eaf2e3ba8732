import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../columns.ts';

/**
 * PostgreSQL: the title index of the product search, with pg_trgm.
 *
 * A trigram index alone cannot find a word of two characters (most Chinese
 * search words: 手机, 耳机), since no trigram lies wholly inside it. So, as
 * SQLite's full-text index does, each lower-case title is indexed as the
 * blank-separated sequence of its overlapping two-character pieces ("智能手机"
 * → " 智能 能手 手机 "): every piece is then a word of its own to pg_trgm,
 * and a search piece bounded by blanks (`LIKE '% 手机 %'`) gives the index
 * three trigrams to look up. The titles that begin with one character are a
 * prefix of the lower-case title, which a pattern-ordered index answers
 * whatever the database's collation. And the list in its own order within a
 * category walks an index of (category, status, id).
 *
 * pg_trgm sees letters as the database's LC_CTYPE classifies them: a
 * database made with the C or POSIX locale gets no trigrams for Chinese
 * titles, and its searches stay right but read every title. Use a UTF-8
 * locale (C.UTF-8, zh_CN.UTF-8, ...).
 *
 * SQLite has its own index (0013) and needs none of this.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE FUNCTION product_title_pieces(title text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT ' ' || coalesce(string_agg(substr(lower(title), n, 2), ' ' ORDER BY n), '') || ' '
          FROM generate_series(1, char_length(title) - 1) AS n $$`.execute(db);
  await sql`CREATE INDEX product_title_trigrams ON product USING gin (product_title_pieces(title) gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX product_title_lower_pattern ON product (lower(title) text_pattern_ops)`.execute(db);
  await sql`CREATE INDEX product_cat_id ON product (category_id, status, id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP INDEX product_cat_id`.execute(db);
  await sql`DROP INDEX product_title_lower_pattern`.execute(db);
  await sql`DROP INDEX product_title_trigrams`.execute(db);
  await sql`DROP FUNCTION product_title_pieces(text)`.execute(db);
}
