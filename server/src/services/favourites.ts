import type { DB } from '../db/database.ts';

export async function isFavourite(db: DB, memberId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collect')
    .select('id')
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return row !== undefined;
}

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

/** Notes that the member opened the product: one history entry per product, moved to the front. */
export async function recordView(db: DB, memberId: number, productId: number, now: number): Promise<void> {
  await db
    .insertInto('trace')
    .values({ member_id: memberId, product_id: productId, viewed_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doUpdateSet({ viewed_at: now }))
    .execute();
}
