import type { Deps } from '../deps.ts';
import { addFavourite } from '../services/favourites.ts';
import { recordView } from '../services/history.ts';
import { onSale } from '../services/onSale.ts';

const HOUR = 60 * 60 * 1000;
const FAVOURITES = 4;
const VIEWED = 8;

/**
 * The demo member's favourites (four products) and browsing history (eight,
 * opened an hour apart over the last day), through the shop's own rules.
 * Made only when the member has neither yet.
 */
export async function seedDemoHistory(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  const kept = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('collect').select('id').where('member_id', '=', memberId)).as('favourites'),
      eb.exists(eb.selectFrom('trace').select('id').where('member_id', '=', memberId)).as('history'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(kept.favourites) || Number(kept.history)) return;
  const products = await db.selectFrom('product').select('id').where(onSale).orderBy('sort').orderBy('id').limit(VIEWED).execute();
  const start = clock.now() - (VIEWED + 1) * HOUR;
  for (const [i, p] of products.entries()) {
    await recordView(db, memberId, p.id, start + i * HOUR);
    if (i % 2 === 1 && i / 2 < FAVOURITES) await addFavourite(db, memberId, p.id, start + i * HOUR + 60_000);
  }
}
