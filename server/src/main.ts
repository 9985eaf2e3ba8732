import { loadSettings, SettingsError } from './settings.ts';
import { buildShop } from './app.ts';
import { demoExtras, seedDemoShop } from './demo/index.ts';
import { startHousekeeping } from './housekeeping.ts';
import { checkDemoSeed, databaseFailure, listenFailure, prepareDataDir, recordDemoSeed, StartupError } from './startup.ts';
import { stopOnSignals } from './shutdown.ts';

/** `node server/dist/main.js`: the shop server, until SIGTERM or SIGINT. */
async function main(): Promise<void> {
  const settings = loadSettings();
  prepareDataDir(settings.dataDir);
  const demo = settings.mode === 'demo';
  const shop = await buildShop({ settings, ...(demo ? demoExtras : {}) }).catch((err: unknown) => {
    throw databaseFailure(err, settings);
  });
  let address: string;
  try {
    if (demo) {
      await checkDemoSeed(shop.deps);
      await seedDemoShop(shop.deps);
      await recordDemoSeed(settings);
    }
    address = await shop.app.listen({ port: settings.port, host: settings.host }).catch((err: unknown) => {
      throw listenFailure(err, settings);
    });
  } catch (err) {
    await shop.app.close();
    throw err;
  }
  shop.app.log.info(`Tavrello shop (${settings.mode}) at ${address}/`);
  const stopChores = startHousekeeping(shop.deps);
  stopOnSignals(async () => {
    await stopChores();
    // Stops accepting, lets requests in flight finish, then closes the database (an onClose hook).
    await shop.app.close();
  }, shop.app.log);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError || err instanceof StartupError) {
    console.error(err.message);
    process.exit(2);
  }
  console.error(`Tavrello shop failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
