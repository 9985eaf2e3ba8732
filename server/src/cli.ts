import { loadSettings, SettingsError } from './settings.ts';
import { migrate, NoDatabase, openShopDatabase } from './db/database.ts';
import { systemClock } from './lib/clock.ts';
import { runCommand } from './operator/commands.ts';
import { askLine } from './operator/askLine.ts';
import { payoutProviderFor } from './services/payoutProviders.ts';
import { paymentProvidersFor } from './services/paymentProviders.ts';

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
  let db;
  try {
    // The operator works on the server's shop: an empty database made here would be no shop at all.
    // Only an import fills a new one.
    const creates = process.argv[2] === 'import';
    db = await openShopDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, mustExist: !creates });
  } catch (err) {
    if (err instanceof NoDatabase) {
      console.error(`${err.message}; set SHOP_DATA_DIR or DATABASE_URL as the server has it`);
      return 2;
    }
    throw err;
  }
  try {
    await migrate(db);
    return await runCommand(
      db,
      systemClock,
      process.argv.slice(2),
      {
        out: (line) => console.log(line),
        err: (line) => console.error(line),
        ask: askLine,
        interactive: Boolean(process.stdin.isTTY),
      },
      payoutProviderFor(settings),
      paymentProvidersFor(settings),
      settings,
    );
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
