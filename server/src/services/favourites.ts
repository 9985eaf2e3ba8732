import type { DB } from '../db/database.ts';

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
 * Notes that the member opened the product: one history entry per product,
 * moved to the front. An entry already at the front is left as it is, so
 * opening the same product again writes nothing.
 */
export async function recordView(db: DB, memberId: number, productId: number, now: number): Promise<void> {
  await db
    .insertInto('trace')
    .values({ member_id: memberId, product_id: productId, viewed_at: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'product_id'])
        .doUpdateSet({ viewed_at: now })
        .where(({ eb, ref, selectFrom }) =>
          eb(
            ref('trace.viewed_at'),
            '<',
            selectFrom('trace as latest')
              .select((l) => l.fn.max('latest.viewed_at').as('at'))
              .where('latest.member_id', '=', memberId),
          ),
        ),
    )
    .execute();
}
