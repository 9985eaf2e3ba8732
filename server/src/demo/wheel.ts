import type { Deps } from '../deps.ts';
import { documentPath } from './gifts.ts';
import { demoGoodsOfKind } from './rewardGoods.ts';

/** The demo wheel's eight prizes in segment order, with their weights (kept on the server). */
const PRIZES = [
  { noun: '毛绒小熊', weight: 20 },
  { noun: '中性笔', weight: 30 },
  { noun: '挂耳咖啡', weight: 20 },
  { noun: '蓝牙耳机', weight: 1 },
  { noun: '手工饼干', weight: 15 },
  { noun: '纯棉毛巾', weight: 8 },
  { noun: '智能手表', weight: 1 },
  { noun: '瑜伽垫', weight: 5 },
];

/** The demo wheel: eight prizes, each a catalogue product, and its rules document. Does nothing when it has prizes. */
export async function seedDemoWheel(deps: Deps): Promise<void> {
  const { db } = deps;
  if (await db.selectFrom('luck_prize').select('id').limit(1).executeTakeFirst()) return;
  await db
    .insertInto('reward_terms')
    .values({ name: 'luck', description: '', file_path: documentPath('luck-rules.pdf') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  for (const [i, p] of PRIZES.entries()) {
    const goods = await demoGoodsOfKind(db, p.noun);
    if (goods)
      await db.insertInto('luck_prize').values({ sku_id: goods.skuId, title: p.noun, pic: goods.pic, weight: p.weight, sort: i }).execute();
  }
}
