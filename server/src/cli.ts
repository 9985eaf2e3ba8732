import { loadSettings, SettingsError } from './settings.ts';
import { migrate, openDatabase } from './db/database.ts';
import { systemClock } from './lib/clock.ts';
import { runCommand } from './operator/commands.ts';

/** `npm run shop -- <command>`: operator commands on the server's own database. */
async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrate(db);
    return await runCommand(db, systemClock, process.argv.slice(2), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
