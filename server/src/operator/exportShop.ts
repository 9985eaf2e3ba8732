import fs from 'node:fs';
import { once } from 'node:events';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { appliedMigrations, untyped } from './dynamicTables.ts';
import { shopTables } from './shopTables.ts';
import { SHOP_FILE_FORMAT, SHOP_FILE_VERSION, type EndLine, type HeaderLine, type TableLine } from './shopFile.ts';

export interface MoveSummary {
  tables: number;
  rows: number;
}

/** Rows read per query, so that a large table never sits in memory whole. */
const ROWS_PER_READ = 5_000;

/**
 * Writes every table of the shop to `file` (see shopFile.ts), read in one
 * transaction so the file is one moment of the shop even while it runs.
 */
export async function exportShop(db: DB, file: string, now: Date): Promise<MoveSummary> {
  const tables = await shopTables();
  // The file holds what the database holds (password hashes, sessions): readable by its owner only.
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const write = async (value: unknown) => {
    if (!out.write(`${JSON.stringify(value)}\n`)) await once(out, 'drain');
  };
  let rows = 0;
  try {
    await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const header: HeaderLine = {
          format: SHOP_FILE_FORMAT,
          version: SHOP_FILE_VERSION,
          migrations: await appliedMigrations(trx),
          exportedAt: now.toISOString(),
        };
        await write(header);
        const source = untyped(trx);
        for (const table of tables) {
          const count = await source
            .selectFrom(table.name)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          const line: TableLine = { table: table.name, columns: table.columns, rows: Number(count.n) };
          await write(line);
          // Every column in the key of the order, so that pages neither skip nor repeat a row.
          const order = sql.join(table.columns.map((c) => sql.id(c)));
          for (let offset = 0; offset < line.rows; offset += ROWS_PER_READ) {
            const page = await sql<Record<string, number | string | null>>`
              select ${sql.join(table.columns.map((c) => sql.id(c)))} from ${sql.id(table.name)}
              order by ${order} limit ${ROWS_PER_READ} offset ${offset}`.execute(source);
            for (const row of page.rows) await write(table.columns.map((c) => row[c] ?? null));
            rows += page.rows.length;
          }
        }
        const end: EndLine = { end: true, tables: tables.length, rows };
        await write(end);
      });
  } catch (err) {
    out.destroy();
    fs.rmSync(file, { force: true });
    throw err;
  }
  out.end();
  await once(out, 'finish');
  return { tables: tables.length, rows };
}
