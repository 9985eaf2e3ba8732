/*
 * Keeps each member's cart as one row per SKU and refuses quantities above the stock. Every query
 * is limited by member id, so a line id alone never reaches another member's cart. Adding merges
 * into an existing row inside a transaction, while setting and removing act on a line id and count
 * the affected rows to learn whether the line was there. Nothing here lowers the stock: a quantity
 * in a cart reserves nothing.
 */
import type { CartLine, Paged } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { OUT_OF_STOCK, requireSellableSku } from './stock.ts';

/** Said for a missing cart line and for another member's alike. */
export const CART_LINE_NOT_FOUND = '购物车商品不存在';

/** The member's cart count: the sum of the quantities. */
export async function cartCount(db: DB, memberId: number): Promise<number> {
  // The sum over no rows is null, which becomes 0 for an empty cart.
  const row = await db
    .selectFrom('cart_line')
    .select((eb) => eb.fn.sum<number | string | null>('quantity').as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the member's cart, newest line first. */
export async function listCart(db: DB, origin: string, memberId: number, page: number, limit: number): Promise<Paged<CartLine>> {
  const total = await db
    .selectFrom('cart_line')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Price, stock and titles are read from the SKU and product at each listing, not stored with the
  // line, so a cart shows today's price.
  const rows = await db
    .selectFrom('cart_line')
    .innerJoin('sku', 'sku.id', 'cart_line.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'cart_line.id as id',
      'cart_line.quantity as quantity',
      'sku.id as skuId',
      'sku.name as skuName',
      'sku.pic as skuPic',
      'sku.price_cents as priceCents',
      'sku.stock as stock',
      'sku.retired as retired',
      'product.id as productId',
      'product.title as title',
      'product.main_pic as mainPic',
      'product.status as productStatus',
    ])
    .where('cart_line.member_id', '=', memberId)
    .orderBy('cart_line.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  // `count` is the number of lines over all pages, not the sum of quantities that `cartCount`
  // gives. A line whose product is off sale or whose SKU is retired stays listed, with `OnSale` 0.
  return {
    count: Number(total?.n ?? 0),
    list: rows.map((r) => ({
      Id: r.id,
      GoodsId: r.productId,
      SkuId: r.skuId,
      Title: r.title,
      SkuName: r.skuName,
      SkuPic: r.skuPic ? absoluteUrl(origin, r.skuPic) : '',
      MainPic: absoluteUrl(origin, r.mainPic),
      Price: centsToText(r.priceCents),
      Num: r.quantity,
      Stock: r.stock,
      OnSale: r.productStatus === 1 && r.retired === 0 ? 1 : 0,
    })),
  };
}

/** Puts a SKU into the cart; a SKU already there gets the quantity added. */
export async function addToCart(db: DB, memberId: number, skuId: number, quantity: number, now: number): Promise<void> {
  // With a stock of 5 and 3 already in the cart, adding 3 passes the first check, merges to 6 and
  // is refused by the second; the throw rolls the transaction back, so the cart still holds 3.
  await db.transaction().execute(async (trx) => {
    const sku = await requireSellableSku(trx, skuId);
    if (quantity > sku.stock) throw new Refusal(OUT_OF_STOCK);
    // The conflict clause relies on a unique key over member and SKU. `excluded` is the row that
    // failed to go in, so its quantity is the one being added.
    const line = await trx
      .insertInto('cart_line')
      .values({ member_id: memberId, sku_id: skuId, quantity, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['member_id', 'sku_id']).doUpdateSet((eb) => ({
          quantity: eb('cart_line.quantity', '+', eb.ref('excluded.quantity')),
          updated_at: now,
        })),
      )
      .returning('quantity')
      .executeTakeFirstOrThrow();
    // Checked after the merge, so that two adds at once cannot pass the stock together.
    if (line.quantity > sku.stock) throw new Refusal(OUT_OF_STOCK);
  });
}

/** Sets the quantity of one of the member's cart lines (1 up to the stock). */
export async function setCartQuantity(db: DB, memberId: number, lineId: number, quantity: number, now: number): Promise<void> {
  // Finds the line and its SKU's stock in one read; the quantity given replaces the old one, so it
  // is compared with the stock by itself.
  const line = await db
    .selectFrom('cart_line')
    .innerJoin('sku', 'sku.id', 'cart_line.sku_id')
    .select(['sku.stock as stock'])
    .where('cart_line.id', '=', lineId)
    .where('cart_line.member_id', '=', memberId)
    .executeTakeFirst();
  if (!line) throw new Refusal(CART_LINE_NOT_FOUND);
  if (quantity > line.stock) throw new Refusal(OUT_OF_STOCK);
  const res = await db
    .updateTable('cart_line')
    .set({ quantity, updated_at: now })
    .where('id', '=', lineId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // The line may have been removed since the read above; no updated row then gives the same
  // refusal as a line never found.
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(CART_LINE_NOT_FOUND);
}

export async function removeCartLine(db: DB, memberId: number, lineId: number): Promise<void> {
  // Removing the same line twice refuses the second time, since no row is left to delete.
  const res = await db.deleteFrom('cart_line').where('id', '=', lineId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new Refusal(CART_LINE_NOT_FOUND);
}
