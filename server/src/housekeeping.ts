import type { Deps } from './deps.ts';
import { pruneLoginGuard } from './services/loginGuard.ts';
import { pruneSessions } from './services/sessions.ts';
import { closeOverdueOrders } from './services/overdueOrders.ts';
import { pruneBindTickets } from './services/bindTickets.ts';
import { pruneDemoCodes } from './services/wechatDemoCodes.ts';
import { sweepPayments } from './services/paymentSweep.ts';
import { pruneOperatorSessions } from './services/operatorSessions.ts';

/**
 * A chore the shop repeats on its own (closing expired orders, pruning old rows).
 * Each must be safe when several server processes run it at the same time:
 * conditional updates, never read-then-write.
 */
export interface Chore {
  name: string;
  run(deps: Deps): Promise<unknown>;
}

/** The shop's chores; each domain adds its own here. */
export const chores: Chore[] = [pruneLoginGuard, pruneSessions, closeOverdueOrders, pruneBindTickets, pruneDemoCodes, sweepPayments, pruneOperatorSessions];

const EVERY_MS = 60_000;

/** Runs every chore once, one after another; a failing chore is logged and the others still run. */
export async function runChores(deps: Deps, list: Chore[] = chores): Promise<void> {
  for (const chore of list) {
    try {
      await chore.run(deps);
    } catch (err) {
      deps.log.error({ chore: chore.name, err: err instanceof Error ? err.message : String(err) }, 'chore failed');
    }
  }
}

/** Runs the chores now and then every minute until the returned stop is called; a round never overlaps the last. */
export function startHousekeeping(deps: Deps, everyMs = EVERY_MS): () => Promise<void> {
  let stopped = false;
  let round: Promise<void> = runChores(deps);
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      round = runChores(deps).finally(next);
    }, everyMs);
    timer.unref();
  };
  void round.finally(next);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await round;
  };
}
