import { TRADE_ACCOUNT } from '@tavrello/protocol';
import type { Chore } from '../housekeeping.ts';
import type { Deps } from '../deps.ts';
import { completePayment } from './paymentFlow.ts';
import type { OutsideAccount } from './paymentProviders.ts';

/** A payment's notice normally comes within seconds; the sweep asks only about those older than this. */
export const SWEEP_AFTER_MS = 3 * 60_000;
/** Past this age a pending payment is no longer asked about (the provider closes unpaid orders long before). */
export const SWEEP_UNTIL_MS = 24 * 60 * 60_000;
/** Payments asked about per run at most. */
export const SWEEP_BATCH = 50;

const OUTSIDE: OutsideAccount[] = [TRADE_ACCOUNT.wechat, TRADE_ACCOUNT.alipay];

export interface SweepResult {
  asked: number;
  paid: number;
  closed: number;
}

/**
 * Asks the providers about outside payments still pending a few minutes
 * after they started, whose notice may have been lost, and completes those
 * the provider reports paid through the payment flow (which flips a payment
 * once, however many sweeps or notices arrive). A payment the provider
 * closed is marked failed. The oldest-asked payments go first: each one asked
 * is stamped, so a batch of never-paid payments does not hide newer ones.
 * Provider calls happen outside any transaction.
 */
export async function sweepPendingPayments(deps: Pick<Deps, 'db' | 'clock' | 'log' | 'payments'>): Promise<SweepResult> {
  const { db, clock, log, payments } = deps;
  const accounts = OUTSIDE.filter((a) => payments[a].configured && payments[a].query);
  const result: SweepResult = { asked: 0, paid: 0, closed: 0 };
  if (accounts.length === 0) return result;
  const now = clock.now();
  const due = await db
    .selectFrom('payment')
    .select(['id', 'trade_account', 'amount_cents', 'updated_at'])
    .where('state', '=', 'pending')
    .where('trade_account', 'in', accounts)
    .where('created_at', '<=', now - SWEEP_AFTER_MS)
    .where('created_at', '>=', now - SWEEP_UNTIL_MS)
    .where('updated_at', '<=', now - SWEEP_AFTER_MS)
    .orderBy('updated_at')
    .orderBy('id')
    .limit(SWEEP_BATCH)
    .execute();
  for (const payment of due) {
    const provider = payments[payment.trade_account as OutsideAccount];
    if (!provider.query) continue;
    // Stamped before asking, only if no other sweep has just stamped it: one process asks about it per round.
    const claimed = await db
      .updateTable('payment')
      .set({ updated_at: clock.now() })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .where('updated_at', '=', payment.updated_at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    let answer;
    try {
      answer = await provider.query(payment.id);
    } catch (err) {
      log.warn({ paymentId: payment.id, err: err instanceof Error ? err.message : String(err) }, 'payment query failed');
      continue;
    }
    result.asked += 1;
    if (answer.state === 'paid') {
      if (answer.amountCents !== Number(payment.amount_cents)) {
        log.error({ paymentId: payment.id, amountCents: answer.amountCents }, 'provider reports a payment of another amount; left pending');
        continue;
      }
      const done = await completePayment(deps, payment.id, answer.providerRef);
      if (done !== 'already recorded') result.paid += 1;
    } else if (answer.state === 'closed') {
      const closed = await db
        .updateTable('payment')
        .set({ state: 'failed', updated_at: clock.now() })
        .where('id', '=', payment.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 1) result.closed += 1;
    }
  }
  return result;
}

/** The sweep as a housekeeping chore. */
export const sweepPayments: Chore = {
  name: 'sweep pending payments',
  run: (deps) => sweepPendingPayments(deps),
};
