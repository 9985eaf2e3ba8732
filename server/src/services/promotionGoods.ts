import type { PromoGoodsPick, PromoSkuView } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { filtered, searchWordsOrRefuse } from './goodsListing.ts';
import { PRODUCT_ON_SALE } from './onSale.ts';
import { Refusal } from './refusal.ts';

/** Products the goods picker answers at most. */
export const PICK_LIMIT = 20;

export const SKU_NOT_FOUND = '商品规格不存在';
export const SKU_NOT_ON_SALE = '该商品未上架，不能用于活动';

/**
 * Products on sale for a promotion's SKU, with their SKUs: the one product of
 * an id, or those whose titles have the search words (through the title
 * index, the newest first), or the newest products without either.
 */
export async function pickGoods(db: DB, ask: { productId?: number; words: string }): Promise<PromoGoodsPick[]> {
  let q = filtered(db, 0, ask.productId === undefined ? searchWordsOrRefuse(ask.words) : []).q;
  if (ask.productId !== undefined) q = q.where('product.id', '=', ask.productId);
  const products = await q
    .select(['product.id', 'product.title', 'product.main_pic'])
    .orderBy('product.id', 'desc')
    .limit(PICK_LIMIT)
    .execute();
  if (!products.length) return [];
  const skus = await db
    .selectFrom('sku')
    .select(['id', 'product_id', 'name', 'price_cents', 'stock', 'pic'])
    .where(
      'product_id',
      'in',
      products.map((p) => p.id),
    )
    // A SKU taken out of its product is sold no more, so no promotion is offered it.
    .where('retired', '=', 0)
    .orderBy('id')
    .execute();
  return products.map((p) => ({
    productId: p.id,
    title: p.title,
    pic: p.main_pic,
    skus: skus
      .filter((s) => s.product_id === p.id)
      .map((s) => ({ skuId: s.id, name: s.name, priceCents: Number(s.price_cents), stock: Number(s.stock), pic: s.pic || p.main_pic })),
  }));
}

/** A SKU with its product, as promotion rows show it, plus its picture (the SKU's own, else the product's). */
export interface PromoSku extends PromoSkuView {
  pic: string;
}

/** The columns of `PromoSku`, from a query joining `sku` and `product`. */
export const PROMO_SKU_COLUMNS = [
  'product.id as productId',
  'product.title as productTitle',
  'product.status as productStatus',
  'product.main_pic as mainPic',
  'sku.id as skuId',
  'sku.name as skuName',
  'sku.price_cents as skuPriceCents',
  'sku.stock as stock',
  'sku.pic as skuPic',
  'sku.retired as skuRetired',
] as const;

export interface PromoSkuColumns {
  productId: number;
  productTitle: string;
  productStatus: number;
  mainPic: string;
  skuId: number;
  skuName: string;
  skuPriceCents: number | string;
  stock: number | string;
  skuPic: string;
  skuRetired: number;
}

export function promoSkuOf(r: PromoSkuColumns): PromoSku {
  return {
    productId: r.productId,
    productTitle: r.productTitle,
    skuId: r.skuId,
    skuName: r.skuName,
    skuPriceCents: Number(r.skuPriceCents),
    stock: Number(r.stock),
    productOnSale: Number(r.productStatus) === PRODUCT_ON_SALE && Number(r.skuRetired) === 0,
    pic: r.skuPic || r.mainPic,
  };
}

/**
 * The SKU a promotion is to stand on: it must exist (and belong to the
 * product, when one is named); a new choice must be of a product on sale.
 */
export async function promoSku(db: DB, skuId: number, opts: { productId?: number; mustBeOnSale: boolean }): Promise<PromoSku> {
  const row = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select(PROMO_SKU_COLUMNS)
    .where('sku.id', '=', skuId)
    .executeTakeFirst();
  if (!row || (opts.productId !== undefined && row.productId !== opts.productId)) throw new Refusal(SKU_NOT_FOUND);
  const sku = promoSkuOf(row);
  if (opts.mustBeOnSale && !sku.productOnSale) throw new Refusal(SKU_NOT_ON_SALE);
  return sku;
}
