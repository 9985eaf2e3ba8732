/*
 * Runs `export` and `import` from the operator's command line by handing the named file to
 * exportShop or importShop. Both return a summary of tables and rows, printed as one line. The
 * number returned tells the outcome: 0 for done, 1 for a refusal explained to the operator, 2 for
 * a missing file name. Errors that are not recognised here are thrown on to the caller.
 */
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import type { CommandIO } from './commands.ts';
import { exportShop } from './exportShop.ts';
import { importShop } from './importShop.ts';
import { ShopFileError } from './shopFile.ts';

export const MOVE_USAGE = `  export <file>                               write every table of the shop to a new file (JSON lines)
  import <file>                               read an exported shop into this database, which must be empty`;

async function exportTo(db: DB, clock: Clock, args: string[], io: CommandIO): Promise<number> {
  const [file] = args;
  if (!file) {
    io.err('Usage: export <file>');
    return 2;
  }
  try {
    const { tables, rows } = await exportShop(db, file, new Date(clock.now()));
    io.out(`Exported ${rows} rows of ${tables} tables to ${file}.`);
    return 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      io.err(`${file} already exists; export writes a new file only.`);
      return 1;
    }
    throw err;
  }
}

async function importFrom(db: DB, args: string[], io: CommandIO): Promise<number> {
  const [file] = args;
  if (!file) {
    io.err('Usage: import <file>');
    return 2;
  }
  try {
    const { tables, rows } = await importShop(db, file);
    io.out(`Imported ${rows} rows of ${tables} tables from ${file}.`);
    return 0;
  } catch (err) {
    // NotEmpty extends ShopFileError, so a database that already holds a shop and a faulty file
    // both end here.
    if (err instanceof ShopFileError) {
      io.err(`Not imported: ${err.message}.`);
      return 1;
    }
    // importShop looks for existing rows before it opens the file, so with a filled database the
    // operator hears about that first, even when the file is missing too.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      io.err(`No file ${file}.`);
      return 1;
    }
    throw err;
  }
}

/** The commands that move a shop between databases; null when `argv` is not one of them. */
export async function runMoveCommand(db: DB, clock: Clock, argv: string[], io: CommandIO): Promise<number | null> {
  const [command, ...args] = argv;
  if (command === 'export') return exportTo(db, clock, args, io);
  if (command === 'import') return importFrom(db, args, io);
  return null;
}
