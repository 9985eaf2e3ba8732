import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { demoGoodsOfKind } from './rewardGoods.ts';
import { rulesPdf, type RulesDocument } from './rulesDocument.ts';

/** The rules documents the demo shop serves, by file name. */
export const DEMO_DOCUMENTS: Record<string, RulesDocument> = {
  'gift-rules.pdf': {
    title: '会员权益规则',
    paragraphs: [
      '一、升级福袋每份售价以购买页面为准，购买成功后会员等级提升一级，最高为4级会员。',
      '二、会员每个自然月（以北京时间为准）可领取的礼包数量等于当前会员等级，当月未领取的次月不累计。',
      '三、领取礼包后请在订单确认页选择收货地址并确认订单，平台将尽快为您发货；取消的礼包订单可重新领取。',
      '四、礼包商品以实物为准，图片仅供参考。',
      '五、如有疑问，请联系在线客服。本活动最终解释权归平台所有。',
    ],
  },
  'luck-rules.pdf': {
    title: 'Miravo转盘活动规则',
    paragraphs: [
      '一、每位会员每天（以北京时间为准）可免费抽奖1次，之后每次抽奖需支付9.90元，每天最多抽奖5次。',
      '二、每次抽奖必中奖品，奖品以转盘停止时指针所指为准。',
      '三、中奖后请在订单确认页选择收货地址并确认订单，平台将尽快为您发货。',
      '四、奖品数量有限，送完即止；已抽中的奖品不可兑换现金。',
      '五、本活动最终解释权归平台所有。',
    ],
  },
};

export const documentPath = (file: string) => `/static/docs/${file}`;

/** `GET /static/docs/<file>`: the demo shop's rules documents. */
export function registerDocumentRoutes(app: FastifyInstance): void {
  const built = new Map<string, Buffer>();
  app.get('/static/docs/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const doc = Object.prototype.hasOwnProperty.call(DEMO_DOCUMENTS, file) ? DEMO_DOCUMENTS[file] : undefined;
    if (!doc) return reply.code(404).send({ status: 'no', info: '文件不存在' });
    let bytes = built.get(file);
    if (!bytes) built.set(file, (bytes = rulesPdf(doc)));
    return reply.header('content-type', 'application/pdf').header('cache-control', 'public, max-age=3600').send(bytes);
  });
}

/** The kinds of product the bag's showcase shows, with their price; and the gifts members may claim. */
const SHOWCASE = [
  { noun: '蓝牙耳机', sub: '降噪长续航 音质清晰' },
  { noun: '智能手表', sub: '健康监测 运动记录' },
  { noun: '空气炸锅', sub: '少油健康 一键烹饪' },
];
const GIFTS = [
  { noun: '坚果零食礼盒', sub: '每日坚果 营养美味' },
  { noun: '不锈钢保温杯', sub: '长效保温 便携大容量' },
  { noun: '纯棉毛巾', sub: '柔软吸水 三条装' },
  { noun: '挂耳咖啡', sub: '现磨风味 随时冲泡' },
];

/**
 * The upgrade bag of the demo shop: its rights text and rules document, a
 * showcase of three catalogue products and four gift goods. Does nothing
 * when the gifts are there already.
 */
export async function seedDemoGifts(deps: Deps): Promise<void> {
  const { db } = deps;
  if (await db.selectFrom('gift_goods').select('id').limit(1).executeTakeFirst()) return;
  await db
    .insertInto('reward_terms')
    .values({
      name: 'gift',
      description: '购买升级福袋即可提升一级会员等级，每月可按会员等级免费领取精选礼包，等级越高可领越多。',
      file_path: documentPath('gift-rules.pdf'),
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  for (const [i, s] of SHOWCASE.entries()) {
    const goods = await demoGoodsOfKind(db, s.noun);
    if (!goods) continue;
    await db
      .insertInto('gift_showcase')
      .values({ sort: i, title: goods.noun, sub_title: s.sub, pic: goods.pic, price_cents: goods.priceCents })
      .execute();
  }
  for (const [i, g] of GIFTS.entries()) {
    const goods = await demoGoodsOfKind(db, g.noun);
    if (goods) await db.insertInto('gift_goods').values({ sku_id: goods.skuId, sub_title: g.sub, sort: i }).execute();
  }
}
