import fs from 'node:fs';
import readline from 'node:readline';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { DB } from '../db/database.ts';
import { continueIdsAfterExplicit } from '../db/dialect.ts';
import { appliedMigrations, untyped, type AnyTables } from './dynamicTables.ts';
import type { MoveSummary } from './exportShop.ts';
import { shopTables, type ShopTable } from './shopTables.ts';
import { TRIGGER_KEPT } from './triggerKept.ts';
import { endLine, headerLine, rowLine, ShopFileError, tableLine, type TableLine } from './shopFile.ts';

/** Values per insert statement: far below what either engine takes in one statement. */
const VALUES_PER_INSERT = 20_000;

/** The database already holds a shop: an import would mix two. */
export class NotEmpty extends ShopFileError {}

/** The tables of `tables` that hold a row. */
async function filledTables(db: DB, tables: ShopTable[]): Promise<string[]> {
  const filled: string[] = [];
  for (const t of tables) {
    const row = await untyped(db).selectFrom(t.name).select(t.columns[0]!).limit(1).executeTakeFirst();
    if (row) filled.push(t.name);
  }
  return filled;
}

/**
 * Reads a shop exported by `exportShop` into this database, which must be
 * empty and at the same migrations. One transaction: a file refused half way
 * leaves the database as empty as it was. Ids are kept, and the numbers the
 * database hands out next lie past them.
 */
export async function importShop(db: DB, file: string): Promise<MoveSummary> {
  const tables = await shopTables();
  const known = new Map(tables.map((t) => [t.name, t]));
  const filled = await filledTables(db, tables);
  if (filled.length)
    throw new NotEmpty(`the database already holds a shop (rows in ${filled.slice(0, 5).join(', ')}); import into an empty one`);
  const ours = await appliedMigrations(db);

  // Opened before the transaction, so that a missing file is said as such.
  const handle = await fs.promises.open(file);
  let lineNo = 0;
  const parse = <T>(schema: z.ZodType<T>, text: string, what: string): T => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ShopFileError(`line ${lineNo} of ${file} is not JSON`);
    }
    const parsed = schema.safeParse(value);
    if (!parsed.success) throw new ShopFileError(`line ${lineNo} of ${file} is not ${what}`);
    return parsed.data;
  };

  return db.transaction().execute(async (trx) => {
    const target = untyped(trx);
    let header = false;
    let ended = false;
    let current: { line: TableLine; rows: Record<string, number | string | null>[]; seen: number } | null = null;
    const seenTables = new Set<string>();
    let total = 0;
    /** The file's values of the columns triggers keep: table, column, key column, key, value. */
    const kept: [string, string, string, number | string | null, number | string | null][] = [];
    // Made only now: lines read before the loop below takes them would be lost.
    const lines = readline.createInterface({ input: handle.createReadStream(), crlfDelay: Infinity });

    const flush = async () => {
      if (!current || current.rows.length === 0) return;
      await target
        .insertInto(current.line.table)
        .values(current.rows as AnyTables[string][])
        .execute();
      current.rows = [];
    };
    const finishTable = async () => {
      if (!current) return;
      await flush();
      if (current.seen !== current.line.rows)
        throw new ShopFileError(`table ${current.line.table} has ${current.seen} rows in ${file}, its line says ${current.line.rows}`);
      current = null;
    };

    for await (const text of lines) {
      lineNo += 1;
      if (text.trim() === '') continue;
      if (ended) throw new ShopFileError(`line ${lineNo} of ${file} follows the end line`);
      if (!header) {
        const h = parse(headerLine, text, 'the header of an exported shop');
        const onlyThere = h.migrations.filter((m) => !ours.includes(m));
        const onlyHere = ours.filter((m) => !h.migrations.includes(m));
        if (onlyThere.length || onlyHere.length)
          throw new ShopFileError(
            `${file} comes from a database at other migrations (${[...onlyThere.map((m) => `${m} only there`), ...onlyHere.map((m) => `${m} only here`)].join(', ')}); export and import with the same server version`,
          );
        header = true;
        continue;
      }
      if (text.startsWith('[')) {
        if (!current) throw new ShopFileError(`line ${lineNo} of ${file} is a row before any table`);
        const cells = parse(rowLine, text, 'a row');
        if (cells.length !== current.line.columns.length)
          throw new ShopFileError(`line ${lineNo} of ${file} has ${cells.length} values for ${current.line.columns.length} columns`);
        const row = Object.fromEntries(current.line.columns.map((c, i) => [c, cells[i] ?? null]));
        for (const k of TRIGGER_KEPT)
          if (k.table === current.line.table && k.column in row)
            kept.push([k.table, k.column, k.key, row[k.key] ?? null, row[k.column] ?? null]);
        current.rows.push(row);
        current.seen += 1;
        total += 1;
        if (current.rows.length * current.line.columns.length >= VALUES_PER_INSERT) await flush();
        continue;
      }
      if (text.includes('"end"')) {
        await finishTable();
        const end = parse(endLine, text, 'the end line');
        if (end.rows !== total || end.tables !== seenTables.size)
          throw new ShopFileError(
            `${file} ends after ${seenTables.size} tables and ${total} rows, its end line says ${end.tables} and ${end.rows}`,
          );
        ended = true;
        continue;
      }
      await finishTable();
      const line = parse(tableLine, text, 'a table line');
      const table = known.get(line.table);
      // Names are checked against our own schema before they reach a statement.
      if (!table) throw new ShopFileError(`line ${lineNo} of ${file} names a table this shop does not have: ${line.table}`);
      if (seenTables.has(line.table)) throw new ShopFileError(`table ${line.table} appears twice in ${file}`);
      const unknown = line.columns.filter((c) => !table.columns.includes(c));
      if (unknown.length)
        throw new ShopFileError(`table ${line.table} in ${file} has columns this shop does not have: ${unknown.join(', ')}`);
      seenTables.add(line.table);
      current = { line, rows: [], seen: 0 };
    }
    if (!header) throw new ShopFileError(`${file} is empty`);
    if (!ended) throw new ShopFileError(`${file} is cut off: it has no end line`);
    for (const [table, column, key, id, value] of kept) {
      await target
        .updateTable(table)
        .set({ [column]: value })
        .where(key, '=', id)
        .execute();
    }
    // The numbers the database hands out next lie past the ids the file brought.
    for (const name of seenTables)
      if (known.get(name)!.columns.includes('id')) await continueIdsAfterExplicit(target as unknown as Kysely<unknown>, name);
    return { tables: seenTables.size, rows: total };
  });
}
