import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely';

/**
 * The product search's SQL, one form per engine. Search words are runs of
 * lower-case letters and digits; every condition is on `product`.
 *
 * - `pieces`: the titles that have each word of two or more characters,
 *   found through the title index. It may find a few more than that; the
 *   exact test is `contains`.
 * - `startsWith`: the titles that begin with one character, through the
 *   lower-case title index.
 * - `contains`: the title has the word anywhere, letter case aside, with the
 *   word's own % and _ taken literally.
 * - `begins`: the title begins with the character, tested on each title
 *   (for a walk along another index that meets matching titles often).
 */
export interface TitleSearch {
  pieces(words: string[]): Expression<SqlBool>;
  startsWith(char: string): Expression<SqlBool>;
  contains(word: string): Expression<SqlBool>;
  begins(char: string): Expression<SqlBool>;
}

const title = sql.ref('product.title');

/** The word with LIKE's own signs (and the escape sign) escaped by a backslash. */
export function likeLiteral(word: string): string {
  return word.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The overlapping two-character pieces of a word, the way titles are indexed. */
export function wordPieces(word: string): string[] {
  const chars = Array.from(word);
  return chars.slice(1).map((c, i) => `${chars[i]}${c}`);
}

/**
 * SQLite: the full-text table of title pieces (migration 0013); each word is
 * the phrase of its pieces. The prefix is a range of the lower-case titles.
 * A LIKE pattern bound as it is makes SQLite look at it for an index when it
 * plans the statement, and so prepare the statement anew each time one is
 * bound: the pattern is an expression of the value instead (no index of the
 * titles could take a pattern that may begin with %).
 */
const sqliteSearch: TitleSearch = {
  pieces: (words) => {
    const match = words.map((w) => `"${wordPieces(w).join(' ')}"`).join(' AND ');
    return sql<SqlBool>`${sql.ref('product.id')} IN (SELECT rowid FROM product_search WHERE product_search MATCH ${match})`;
  },
  startsWith: (char) => {
    const next = String.fromCodePoint(char.codePointAt(0)! + 1);
    return sql<SqlBool>`${sql.ref('product.id')} IN (SELECT id FROM product WHERE lower(title) >= ${char} AND lower(title) < ${next})`;
  },
  contains: (word) => sql<SqlBool>`${title} LIKE (${`%${likeLiteral(word)}%`} || '') ESCAPE '\\'`,
  begins: (char) => sql<SqlBool>`${title} LIKE (${`${likeLiteral(char)}%`} || '') ESCAPE '\\'`,
};

/** PostgreSQL's title pieces, kept beside each title (migration 0280); not a column of SQLite's table. */
const titlePieces = sql.ref('product.title_pieces');

/**
 * PostgreSQL: the trigram index of the title pieces (migration 0070); each
 * piece of a word is looked up as a word of its own, bounded by blanks.
 */
const postgresSearch: TitleSearch = {
  pieces: (words) => {
    const pieces = [...new Set(words.flatMap(wordPieces))];
    return sql<SqlBool>`(${sql.join(
      pieces.map((p) => sql`${titlePieces} LIKE ${`% ${likeLiteral(p)} %`} ESCAPE '\\'`),
      sql` AND `,
    )})`;
  },
  startsWith: (char) => sql<SqlBool>`lower(${title}) LIKE ${`${likeLiteral(char)}%`} ESCAPE '\\'`,
  contains: (word) => sql<SqlBool>`${title} ILIKE ${`%${likeLiteral(word)}%`} ESCAPE '\\'`,
  begins: (char) => sql<SqlBool>`${title} ILIKE ${`${likeLiteral(char)}%`} ESCAPE '\\'`,
};

export function titleSearch(db: Pick<Kysely<unknown>, 'getExecutor'>): TitleSearch {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresSearch : sqliteSearch;
}
