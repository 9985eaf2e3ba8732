import { loadSettings, SettingsError } from './settings.ts';
import { buildShop } from './app.ts';
import { demoExtras, seedDemoShop } from './demo/index.ts';
import { startHousekeeping } from './housekeeping.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const demo = settings.mode === 'demo';
  const shop = await buildShop({ settings, ...(demo ? demoExtras : {}) });
  if (demo) await seedDemoShop(shop.deps);
  await shop.app.listen({ port: settings.port, host: settings.host });
  shop.app.log.info(`Tavrello shop (${settings.mode}) at http://${settings.host}:${settings.port}/`);
  const stopChores = startHousekeeping(shop.deps);
  const stop = () => void stopChores().then(() => shop.app.close().then(() => process.exit(0)));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
