import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { onSale } from './onSale.ts';

export const PRODUCT_GONE = '商品不存在或已下架';
export const OUT_OF_STOCK = '库存不足';

export interface SellableSku {
  skuId: number;
  productId: number;
  title: string;
  skuName: string;
  /** The SKU's own picture, else the product's. */
  pic: string;
  priceCents: number;
  stock: number;
}

/** SKUs of products on sale, but for combinations taken off them, with what an order line needs of them. */
export function sellableSkus(db: DB) {
  return db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'sku.id as skuId',
      'sku.product_id as productId',
      'product.title as title',
      'sku.name as skuName',
      'sku.pic as skuPic',
      'product.main_pic as mainPic',
      'sku.price_cents as priceCents',
      'sku.stock as stock',
    ])
    .where(onSale)
    .where('sku.retired', '=', 0);
}

/** The SKU's own picture, else the product's. */
export function withPicture<R extends { skuPic: string; mainPic: string }>(row: R): Omit<R, 'skuPic' | 'mainPic'> & { pic: string } {
  const { skuPic, mainPic, ...rest } = row;
  return { ...rest, pic: skuPic || mainPic };
}

/** A SKU of a product on sale; when `productId` is given the SKU must belong to it. */
export async function findSellableSku(db: DB, skuId: number, productId?: number): Promise<SellableSku | undefined> {
  let q = sellableSkus(db).where('sku.id', '=', skuId);
  if (productId !== undefined) q = q.where('sku.product_id', '=', productId);
  const row = await q.executeTakeFirst();
  return row && withPicture(row);
}

export async function requireSellableSku(db: DB, skuId: number, productId?: number): Promise<SellableSku> {
  const sku = await findSellableSku(db, skuId, productId);
  if (!sku) throw new Refusal(PRODUCT_GONE);
  return sku;
}

/**
 * Takes `quantity` out of stock, only when that much is left. Call inside a
 * transaction; reserve SKUs in ascending id order so that two orders never
 * wait on each other.
 */
export async function reserveStock(trx: DB, skuId: number, quantity: number): Promise<void> {
  const res = await trx
    .updateTable('sku')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', skuId)
    .where('stock', '>=', quantity)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(OUT_OF_STOCK);
}

/** Puts reserved stock back (a cancelled or closed order). */
export async function releaseStock(trx: DB, skuId: number, quantity: number): Promise<void> {
  await trx
    .updateTable('sku')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', skuId)
    .execute();
}
