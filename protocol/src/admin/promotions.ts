import { z } from 'zod';
import { adminPage, adminRead, adminWrite, noFields, type AdminCallDef, type AdminPaged } from './define.ts';

/** A flash sale's state by the shop's clock: before its start, from its start up to its end, from its end on. */
export const PROMO_SALE_STATES = ['upcoming', 'running', 'ended'] as const;
export type PromoSaleState = (typeof PROMO_SALE_STATES)[number];
export const PROMO_SALE_STATE_TEXT: Record<PromoSaleState, string> = { upcoming: '未开始', running: '进行中', ended: '已结束' };

/** One SKU as the goods picker shows it. */
export interface PromoSkuPick {
  skuId: number;
  name: string;
  priceCents: number;
  stock: number;
  /** The SKU's own picture, else the product's. */
  pic: string;
}

/** A product on sale found by the goods picker, with its SKUs. */
export interface PromoGoodsPick {
  productId: number;
  title: string;
  pic: string;
  skus: PromoSkuPick[];
}

/** The catalogue SKU a promotion row stands on, as the console's tables show it. */
export interface PromoSkuView {
  productId: number;
  productTitle: string;
  skuId: number;
  skuName: string;
  skuPriceCents: number;
  stock: number;
  /** Whether the product is on sale; members see nothing of a withdrawn product's promotions. */
  productOnSale: boolean;
}

export interface PromoSaleRow extends PromoSkuView {
  id: number;
  name: string;
  /** As stored: empty for the SKU's (else the product's) picture. */
  pic: string;
  /** The picture members see. */
  shownPic: string;
  finalCents: number;
  startsAt: number;
  endsAt: number;
  quantity: number;
  /** Items held by members' unpaid or paid orders. */
  sold: number;
  memberLimit: number;
  sort: number;
  shown: boolean;
  state: PromoSaleState;
}

export interface PromoShowcaseRow {
  id: number;
  title: string;
  subTitle: string;
  pic: string;
  priceCents: number;
  sort: number;
}

export interface PromoGiftGoodsRow extends PromoSkuView {
  id: number;
  subTitle: string;
  sort: number;
  active: boolean;
  /** The SKU's own picture, else the product's: what members see. */
  pic: string;
}

/** A value the console shows but cannot change: where it is set, and its value as text. */
export interface PromoFixedValue {
  label: string;
  value: string;
  /** The environment setting it is read from, or empty when the program fixes it. */
  setting: string;
}

export interface PromoGiftOverview {
  description: string;
  /** Address of the rules document; empty when there is none. */
  filePath: string;
  fixed: PromoFixedValue[];
  showcase: PromoShowcaseRow[];
  goods: PromoGiftGoodsRow[];
}

export interface PromoPrizeRow extends PromoSkuView {
  id: number;
  title: string;
  pic: string;
  weight: number;
  sort: number;
  active: boolean;
  /** On the wheel members see: active, its product on sale, among the first segments. */
  onWheel: boolean;
  /** Share of the draws it wins (0 to 1): its weight over the weights of the wheel's prizes in stock. */
  chance: number;
}

export interface PromoWheelOverview {
  /** Members may draw: enough prizes on the wheel. */
  open: boolean;
  minPrizes: number;
  maxPrizes: number;
  fixed: PromoFixedValue[];
  prizes: PromoPrizeRow[];
}

export interface PromoCoinOffer {
  spend: number;
  cents: number;
  /** The offer stands while the member has made fewer exchanges than this; null: always. */
  whileFewerThan: number | null;
}

export interface PromoRewardValues {
  coinName: string;
  sign: PromoFixedValue[];
  offers: PromoCoinOffer[];
}

const id = z.number().int().positive();
const sort = z.number().int().min(-1_000_000, '排序超出范围').max(1_000_000, '排序超出范围').default(0);
/** A picture address: one uploaded through the console, or the one the row has. */
const picture = z.string().trim().max(500, '图片地址过长');
const subTitle = z.string().trim().max(200, '副标题至多200字').default('');
/** Whether making the change may leave the wheel with too few prizes, closing it to members. */
const closeWheel = z.boolean().default(false);

const saleFields = z.object({
  productId: id,
  skuId: id,
  name: z.string().trim().min(1, '请填写活动名称').max(100, '活动名称至多100字'),
  pic: picture.default(''),
  finalCents: z.number().int().min(1, '秒杀价须大于0').max(100_000_000, '秒杀价过高'),
  startsAt: z.number().int().min(0),
  endsAt: z.number().int().min(0),
  quantity: z.number().int().min(1, '秒杀数量至少为1').max(1_000_000, '秒杀数量过大'),
  memberLimit: z.number().int().min(1, '每人限购至少1件').max(1000, '每人限购过大').default(1),
  sort,
  shown: z.boolean().default(true),
});
export type PromoSaleFields = z.output<typeof saleFields>;

const showcaseFields = z.object({
  title: z.string().trim().min(1, '请填写标题').max(100, '标题至多100字'),
  subTitle,
  pic: picture.min(1, '请上传图片'),
  priceCents: z.number().int().min(0, '价格不能为负').max(100_000_000, '价格过高'),
  sort,
});
export type PromoShowcaseFields = z.output<typeof showcaseFields>;

const giftGoodsFields = z.object({ skuId: id, subTitle, sort, active: z.boolean().default(true) });
export type PromoGiftGoodsFields = z.output<typeof giftGoodsFields>;

const prizeFields = z.object({
  skuId: id,
  title: z.string().trim().min(1, '请填写奖品名称').max(100, '奖品名称至多100字'),
  /** Empty: the SKU's picture. */
  pic: picture.default(''),
  weight: z.number().int().min(1, '权重须大于0').max(1_000_000, '权重过大'),
  sort,
  active: z.boolean().default(true),
});
export type PromoPrizeFields = z.output<typeof prizeFields>;

export const promotionsCalls = {
  'promotions/goods': adminRead<{ rows: PromoGoodsPick[] }>()(
    'admin',
    z.object({ productId: id.optional(), words: z.string().trim().max(64).default('') }),
  ),

  'promotions/sales': adminRead<AdminPaged<PromoSaleRow> & { now: number }>()(
    'admin',
    adminPage.extend({ state: z.enum(PROMO_SALE_STATES).optional() }),
  ),
  'promotions/saleAdd': adminWrite<{ id: number }>()('admin', saleFields),
  'promotions/saleEdit': adminWrite<Record<never, never>>()('admin', saleFields.extend({ id })),
  'promotions/saleShown': adminWrite<Record<never, never>>()('admin', z.object({ id, shown: z.boolean() })),
  'promotions/saleDelete': adminWrite<Record<never, never>>()('admin', z.object({ id })),

  'promotions/gifts': adminRead<PromoGiftOverview>()('admin', noFields),
  'promotions/giftTerms': adminWrite<Record<never, never>>()(
    'admin',
    z.object({ description: z.string().trim().max(2000, '权益说明至多2000字') }),
  ),
  'promotions/showcaseAdd': adminWrite<{ id: number }>()('admin', showcaseFields),
  'promotions/showcaseEdit': adminWrite<Record<never, never>>()('admin', showcaseFields.extend({ id })),
  'promotions/showcaseDelete': adminWrite<Record<never, never>>()('admin', z.object({ id })),
  'promotions/giftGoodsAdd': adminWrite<{ id: number }>()('admin', giftGoodsFields),
  'promotions/giftGoodsEdit': adminWrite<Record<never, never>>()('admin', giftGoodsFields.extend({ id })),
  'promotions/giftGoodsDelete': adminWrite<Record<never, never>>()('admin', z.object({ id })),

  'promotions/wheel': adminRead<PromoWheelOverview>()('admin', noFields),
  'promotions/prizeAdd': adminWrite<{ id: number }>()('admin', prizeFields),
  'promotions/prizeEdit': adminWrite<Record<never, never>>()('admin', prizeFields.extend({ id, closeWheel })),
  'promotions/prizeDelete': adminWrite<Record<never, never>>()('admin', z.object({ id, closeWheel })),

  'promotions/rewards': adminRead<PromoRewardValues>()('admin', noFields),
} satisfies Record<string, AdminCallDef>;
