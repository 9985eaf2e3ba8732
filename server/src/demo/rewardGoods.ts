import type { DB } from '../db/database.ts';
import { ITEMS } from './catalogueData.ts';
import { goodsPic } from './pictureLinks.ts';

export interface DemoGoods {
  productId: number;
  skuId: number;
  title: string;
  noun: string;
  pic: string;
  priceCents: number;
}

/**
 * The demo catalogue's first product of a kind (by its short name), with its
 * best-stocked SKU; undefined when the catalogue has none.
 */
export async function demoGoodsOfKind(db: DB, noun: string): Promise<DemoGoods | undefined> {
  const item = ITEMS.findIndex((i) => i.noun === noun);
  if (item < 0) return undefined;
  const row = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'product.id as productId',
      'sku.id as skuId',
      'product.title as title',
      'product.main_pic as pic',
      'sku.price_cents as priceCents',
    ])
    .where('product.main_pic', 'like', goodsPic(item, 0, 0).replace(/-0-0\.svg$/, '-%'))
    .where('product.status', '=', 1)
    .where('sku.stock', '>', 0)
    .orderBy('product.id')
    .orderBy('sku.stock', 'desc')
    .executeTakeFirst();
  return row && { ...row, noun, priceCents: Number(row.priceCents) };
}
