import fs from 'node:fs';
import path from 'node:path';
import { buildShop } from '../server/src/app.ts';
import { seedDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { loadSettings } from '../server/src/settings.ts';

/**
 * Lays the demo catalogue into the production test shop's empty database, as an operator would fill a new
 * shop, so that its members have something to buy. Nothing else of the demo: no members, no money.
 */
const settings = loadSettings();
const mark = path.join(settings.dataDir, 'catalogue-laid');
if (!fs.existsSync(mark)) {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const shop = await buildShop({ settings, logger: false });
  try {
    await seedDemoCatalogue(shop.deps);
  } finally {
    await shop.app.close();
  }
  fs.writeFileSync(mark, '');
}
