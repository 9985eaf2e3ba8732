import type { KeptGoods, Paged } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { KEPT_PRODUCT_COLUMNS, keptPage } from './favourites.ts';
import { onSale } from './onSale.ts';
import { Refusal } from './refusal.ts';

/** Entries of browsing history a member keeps; opening a product beyond them drops the oldest. */
export const HISTORY_KEPT = 200;

export const HISTORY_NOT_FOUND = '记录不存在';

/**
 * Notes that the member opened the product: one history entry per product,
 * moved to the front. An entry already at the front is left as it is, so
 * opening the same product again writes nothing. Entries beyond the newest
 * HISTORY_KEPT are removed.
 */
export async function recordView(db: DB, memberId: number, productId: number, now: number): Promise<void> {
  const res = await db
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
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) await trimHistory(db, memberId);
}

/** Removes the member's history entries beyond the newest HISTORY_KEPT. */
async function trimHistory(db: DB, memberId: number): Promise<void> {
  await db
    .deleteFrom('trace')
    .where('member_id', '=', memberId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('trace')
        .select('id')
        .where('member_id', '=', memberId)
        .orderBy('viewed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_KEPT),
    )
    .execute();
}

/**
 * The member's history entries whose product is on sale: what the list shows
 * and what the "Me" tab counts, so that both leave out the same withdrawn products.
 */
export function historyOnSale(db: DB, memberId: number) {
  return db
    .selectFrom('trace')
    .innerJoin('product', 'product.id', 'trace.product_id')
    .where('trace.member_id', '=', memberId)
    .where(onSale);
}

/** One page of the member's history, the latest opened first; `count` counts it all. */
export async function listHistory(db: DB, origin: string, memberId: number, page: number, limit: number): Promise<Paged<KeptGoods>> {
  const kept = historyOnSale(db, memberId);
  const total = await kept.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await kept
    .select(['trace.id as id', ...KEPT_PRODUCT_COLUMNS])
    .orderBy('trace.viewed_at', 'desc')
    .orderBy('trace.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return keptPage(origin, total?.n, rows);
}

/** Deletes one of the member's own history entries; another member's is as missing as none. */
export async function destroyHistory(db: DB, memberId: number, entryId: number): Promise<void> {
  const res = await db.deleteFrom('trace').where('id', '=', entryId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new Refusal(HISTORY_NOT_FOUND);
}
