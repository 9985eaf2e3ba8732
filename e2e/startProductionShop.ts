/**
 * Starts the production test shop with the stand-ins' settings. Before its first start the shop gets what
 * an operator would lay into a new shop: the demo catalogue, so that there is something to buy, and one
 * promotion task whose settled results are the members' bonus. Nothing else of the demo: no members, no money.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildShop } from '../server/src/app.ts';
import { seedDemoCatalogue } from '../server/src/demo/catalogue.ts';
import { loadSettings } from '../server/src/settings.ts';
import { BONUS_TASK, productionEnv } from './productionShop.ts';

Object.assign(process.env, productionEnv(process.env.E2E_DATA_ROOT ?? '', Number(process.env.E2E_SHOP_PORT)));
const settings = loadSettings();
const mark = path.join(settings.dataDir, 'fixture-laid');
if (!fs.existsSync(mark)) {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const shop = await buildShop({ settings, logger: false });
  try {
    await seedDemoCatalogue(shop.deps);
    const db = shop.deps.db;
    const task = await db
      .insertInto('spread_task')
      .values({
        name: BONUS_TASK.name,
        logo: '',
        subhead: '',
        tab: 1,
        notice: '',
        get_code: '',
        teach_pic: '',
        needs_info: 0,
        takes_reports: 0,
        allows_set_price: 0,
        sort: 1,
        created_at: shop.deps.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (task.id !== BONUS_TASK.id) throw new Error(`the promotion task became ${task.id}, not ${BONUS_TASK.id}`);
    await db
      .insertInto('spread_channel')
      .values({ task_id: task.id, name: BONUS_TASK.channel, base_price_cents: BONUS_TASK.cents, sort: 1 })
      .execute();
  } finally {
    await shop.app.close();
  }
  fs.writeFileSync(mark, '');
}
await import('../server/src/main.ts');
