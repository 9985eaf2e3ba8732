import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { buildShop, type Shop } from './app.ts';
import { demoExtras, seedDemoShop } from './demo/index.ts';
import { startHousekeeping } from './housekeeping.ts';
import { checkDemoSeed, databaseFailure, listenFailure, prepareDataDir, recordDemoSeed, StartupError } from './startup.ts';
import { stopOnSignals } from './shutdown.ts';
import { isWorker, REFUSED_EXIT_CODE, runPrimary, runsChores, shareOutbox } from './cluster.ts';

/** The shop on its database, brought up to date; a demo shop is checked and seeded unless `seed` is false. */
async function openShop(settings: Settings, seed: boolean): Promise<Shop> {
  const demo = settings.mode === 'demo';
  const shop = await buildShop({ settings, ...(demo ? demoExtras : {}) }).catch((err: unknown) => {
    throw databaseFailure(err, settings);
  });
  if (!demo || !seed) return shop;
  try {
    await checkDemoSeed(shop.deps);
    await seedDemoShop(shop.deps);
    await recordDemoSeed(settings);
  } catch (err) {
    await shop.app.close();
    throw err;
  }
  return shop;
}

/** One server process: listens, runs its chores, and stops gracefully on SIGTERM or SIGINT. */
async function serve(settings: Settings): Promise<void> {
  // Workers of a cluster find the database made and seeded by their primary.
  const shop = await openShop(settings, !isWorker());
  if (shop.deps.outbox) shareOutbox(shop.deps.outbox);
  let address: string;
  try {
    address = await shop.app.listen({ port: settings.port, host: settings.host }).catch((err: unknown) => {
      throw listenFailure(err, settings);
    });
  } catch (err) {
    await shop.app.close();
    throw err;
  }
  shop.app.log.info(isWorker() ? `worker listening at ${address}/` : `Tavrello shop (${settings.mode}) at ${address}/`);
  const stopChores = runsChores() ? startHousekeeping(shop.deps) : async () => undefined;
  stopOnSignals(async () => {
    await stopChores();
    // Stops accepting, lets requests in flight finish, then closes the database (an onClose hook).
    await shop.app.close();
  }, shop.app.log);
}

/**
 * `node server/dist/main.js`: the shop server, until SIGTERM or SIGINT. With
 * SHOP_WORKERS above 1 this process readies the database, then forks that
 * many workers that share the port.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  prepareDataDir(settings.dataDir);
  if (settings.workers > 1 && !isWorker()) {
    // Migrations and the demo seed run once, here, before any worker opens the database.
    const shop = await openShop(settings, true);
    await shop.app.close();
    runPrimary({ workers: settings.workers, mode: settings.mode, logLevel: settings.logLevel });
    return;
  }
  await serve(settings);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError || err instanceof StartupError) {
    console.error(err.message);
    process.exit(REFUSED_EXIT_CODE);
  }
  console.error(`Tavrello shop failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
