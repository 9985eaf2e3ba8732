/*
 * Starts a demo shop inside the calling process and returns it with its URL and a `close` that
 * also deletes its data folder. Seeding comes before listening, so the first request already finds
 * the catalogue if one was asked for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildShop, type Shop } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { demoExtras, seedDemoShop } from '../server/src/demo/index.ts';

export interface BenchShop extends Shop {
  url: string;
  appDir: string;
  close(): Promise<void>;
}

/** A demo shop on a throw-away data folder, listening on a free loopback port. */
export async function startBenchShop(options: { catalogue: 'demo' | 'none' }): Promise<BenchShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-bench-'));
  // The fixed values come after the environment so that they win over it.
  const settings = loadSettings({ ...process.env, SHOP_DATA_DIR: dataDir, SHOP_MODE: 'demo', PORT: '0', SHOP_LOG_LEVEL: 'warn' });
  const shop = await buildShop({ settings, ...demoExtras });
  if (options.catalogue === 'demo') await seedDemoShop(shop.deps);
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const address = shop.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...shop,
    url: `http://127.0.0.1:${port}`,
    appDir: settings.appDir,
    // The app closes first because it may still be using the folder that is removed next.
    close: async () => {
      await shop.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
