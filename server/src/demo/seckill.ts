import type { Deps } from '../deps.ts';
import { demoGoodsOfKind } from './rewardGoods.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The demo sales, relative to the shop's clock when it is seeded: two running
 * (one near its end), one sold out, two coming and one ended. `share` is the
 * sale price as a share of the regular price.
 */
const SALES = [
  { noun: '蓝牙耳机', name: '蓝牙耳机 限时5折', startsIn: -HOUR, length: 24 * HOUR, quantity: 50, sold: 18, share: 0.5 },
  { noun: '电热水壶', name: '电热水壶 秒杀直降', startsIn: -10 * MINUTE, length: 40 * MINUTE, quantity: 30, sold: 7, share: 0.6 },
  { noun: '智能手表', name: '智能手表 爆款秒杀', startsIn: -2 * HOUR, length: 48 * HOUR, quantity: 20, sold: 20, share: 0.55 },
  { noun: '保湿面霜', name: '保湿面霜 整点开抢', startsIn: 2 * HOUR, length: 24 * HOUR, quantity: 40, sold: 0, share: 0.5 },
  { noun: '跑步运动鞋', name: '跑步运动鞋 明日秒杀', startsIn: 24 * HOUR, length: 12 * HOUR, quantity: 25, sold: 0, share: 0.45 },
  { noun: '坚果零食礼盒', name: '坚果礼盒 昨日秒杀', startsIn: -26 * HOUR, length: 24 * HOUR, quantity: 60, sold: 41, share: 0.5 },
];

/** Whole seconds, as the app reads the sale's times. */
const toWholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000;

/** Flash sales in every state for the demo shop. Does nothing when it has sales. */
export async function seedDemoSeckills(deps: Deps): Promise<void> {
  const { db, clock } = deps;
  if (await db.selectFrom('seckill').select('id').limit(1).executeTakeFirst()) return;
  const now = toWholeSecond(clock.now());
  for (const s of SALES) {
    const goods = await demoGoodsOfKind(db, s.noun);
    if (!goods) continue;
    const startsAt = now + s.startsIn;
    await db
      .insertInto('seckill')
      .values({
        product_id: goods.productId,
        sku_id: goods.skuId,
        name: s.name,
        // A sale price in whole yuan.
        final_cents: Math.max(100, Math.round((goods.priceCents * s.share) / 100) * 100),
        starts_at: startsAt,
        ends_at: startsAt + s.length,
        quantity: s.quantity,
        sold: s.sold,
      })
      .execute();
  }
}
