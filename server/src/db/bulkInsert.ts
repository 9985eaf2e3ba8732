import { CompiledQuery, PostgresAdapter, type Insertable, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { continueIdsAfterExplicit } from './dialect.ts';

/**
 * Inserts many rows of one table in one statement, for seeding: the same SQL
 * as Kysely's, without building a query tree for hundreds of thousands of
 * values. Column names come from the caller's code, never from input.
 */
export async function bulkInsert<T extends keyof Database & string, C extends keyof Insertable<Database[T]> & string>(
  db: Kysely<Database>,
  table: T,
  columns: readonly C[],
  rows: readonly Pick<Insertable<Database[T]>, C>[],
): Promise<void> {
  if (rows.length === 0) return;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let n = 0;
  const placeholder = () => (postgres ? `$${++n}` : '?');
  const tuples = rows.map(() => `(${columns.map(placeholder).join(', ')})`);
  const text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')}`;
  const params: unknown[] = [];
  for (const row of rows) for (const c of columns) params.push(row[c]);
  await db.executeQuery(CompiledQuery.raw(text, params));
  if ((columns as readonly string[]).includes('id')) await continueIdsAfterExplicit(db as Kysely<unknown>, table);
}
