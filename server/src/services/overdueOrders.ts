import type { Chore } from '../housekeeping.ts';
import { closeOverdueOrder } from './orderActions.ts';
import { findOverdueOrders, payLimitGroups } from './unpaidOrders.ts';

/** Orders looked at per query; each is closed in a transaction of its own, so no write lock is held long. */
const BATCH = 200;
/** Queries per run at most. */
const ROUNDS = 50;

/**
 * Closes the orders left unpaid longer than the shop allows and puts their
 * stock back. Several server processes may sweep at once: each order is
 * closed by a conditional update, and only the sweep whose update moved it
 * gives its stock back. Returns how many this sweep closed.
 */
export const closeOverdueOrders: Chore = {
  name: 'close overdue orders',
  run: async ({ db, clock, settings }) => {
    const now = clock.now();
    let closed = 0;
    for (const { sources, limitMs } of payLimitGroups(settings)) {
      const cutoff = now - limitMs;
      // A closed or paid order leaves the overdue ones, so each round finds new ones; the rest wait for the next run.
      for (let round = 0; round < ROUNDS; round += 1) {
        const ids = await findOverdueOrders(db, cutoff, BATCH, sources);
        for (const id of ids) if (await closeOverdueOrder(db, id, cutoff, now)) closed += 1;
        if (ids.length < BATCH) break;
      }
    }
    return closed;
  },
};
