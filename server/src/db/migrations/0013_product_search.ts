import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../columns.ts';

/**
 * SQLite: a full-text index of the product titles for the product search.
 * Titles have no blanks between Chinese words, so each title is indexed as
 * the sequence of its overlapping two-character pieces ("智能手机" → "智能 能手
 * 手机"); a search word of two or more characters is then the phrase of its
 * own pieces. Triggers keep the index in step with the product table.
 * PostgreSQL searches the titles directly.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`CREATE TABLE product_search_seq (n INTEGER PRIMARY KEY)`.execute(db);
  await sql`WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 256) INSERT INTO product_search_seq (n) SELECT n FROM s`.execute(
    db,
  );
  await sql`CREATE VIRTUAL TABLE product_search USING fts5(pieces, tokenize = 'unicode61')`.execute(db);
  const pieces = (row: 'NEW') =>
    sql.raw(
      `SELECT ${row}.id, group_concat(substr(lower(${row}.title), n, 2), ' ' ORDER BY n) FROM product_search_seq WHERE n < length(${row}.title)`,
    );
  await sql`CREATE TRIGGER product_search_insert AFTER INSERT ON product BEGIN
    INSERT INTO product_search (rowid, pieces) ${pieces('NEW')};
  END`.execute(db);
  await sql`CREATE TRIGGER product_search_update AFTER UPDATE OF title ON product BEGIN
    DELETE FROM product_search WHERE rowid = OLD.id;
    INSERT INTO product_search (rowid, pieces) ${pieces('NEW')};
  END`.execute(db);
  await sql`CREATE TRIGGER product_search_delete AFTER DELETE ON product BEGIN
    DELETE FROM product_search WHERE rowid = OLD.id;
  END`.execute(db);
  // Products that are already there.
  await sql`INSERT INTO product_search (rowid, pieces)
    SELECT p.id, group_concat(substr(lower(p.title), s.n, 2), ' ' ORDER BY s.n)
    FROM product p JOIN product_search_seq s ON s.n < length(p.title) GROUP BY p.id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of ['product_search_insert', 'product_search_update', 'product_search_delete'])
    await sql.raw(`DROP TRIGGER ${t}`).execute(db);
  await sql`DROP TABLE product_search`.execute(db);
  await sql`DROP TABLE product_search_seq`.execute(db);
}
