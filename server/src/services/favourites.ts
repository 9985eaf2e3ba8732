import type { KeptGoods, Paged } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { onSale } from './onSale.ts';

/** Adds a favourite; adding one that is already there changes nothing. */
export async function addFavourite(db: DB, memberId: number, productId: number, now: number): Promise<void> {
  await db
    .insertInto('collect')
    .values({ member_id: memberId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: DB, memberId: number, productId: number): Promise<void> {
  await db.deleteFrom('collect').where('member_id', '=', memberId).where('product_id', '=', productId).execute();
}

/**
 * The member's favourites whose product is on sale: what the list shows and
 * what the "Me" tab counts, so that both leave out the same withdrawn products.
 */
export function favouritesOnSale(db: DB, memberId: number) {
  return db
    .selectFrom('collect')
    .innerJoin('product', 'product.id', 'collect.product_id')
    .where('collect.member_id', '=', memberId)
    .where(onSale);
}

/** The product columns a favourite or a history entry shows. */
export const KEPT_PRODUCT_COLUMNS = [
  'product.id as productId',
  'product.main_pic',
  'product.title',
  'product.price_cents',
  'product.original_price_cents',
] as const;

export interface KeptRow {
  id: number;
  productId: number;
  main_pic: string;
  title: string;
  price_cents: number;
  original_price_cents: number;
}

/** A page of favourites or history entries as the app gets it. */
export function keptPage(origin: string, count: number | string | undefined, rows: KeptRow[]): Paged<KeptGoods> {
  return {
    count: Number(count ?? 0),
    list: rows.map((r) => ({
      Id: r.id,
      GoodsId: r.productId,
      MainPic: absoluteUrl(origin, r.main_pic),
      Title: r.title,
      Price: centsToText(r.price_cents),
      OriginalPrice: centsToText(r.original_price_cents),
    })),
  };
}

/** One page of the member's favourites, the newest first; `count` counts them all. */
export async function listFavourites(db: DB, origin: string, memberId: number, page: number, limit: number): Promise<Paged<KeptGoods>> {
  const kept = favouritesOnSale(db, memberId);
  const total = await kept.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await kept
    .select(['collect.id as id', ...KEPT_PRODUCT_COLUMNS])
    .orderBy('collect.created_at', 'desc')
    .orderBy('collect.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return keptPage(origin, total?.n, rows);
}
