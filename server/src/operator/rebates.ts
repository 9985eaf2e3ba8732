/*
 * Settles the rebates due at the clock's present time through settleRebates and prints how many
 * lines and how much money were credited; an error in settling goes on to the caller.
 */
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { centsToText } from '../lib/money.ts';
import { REBATE_SETTLE_DAYS, settleRebates } from '../services/rebates.ts';
import type { CommandIO } from './commands.ts';

export const REBATE_USAGE = `  settle-rebates                              credit the shopping rebates (购物返利) of orders received
                                              at least ${REBATE_SETTLE_DAYS} days ago and not refunded, once per line`;

/** `settle-rebates`: credits every rebate that is due; running it again credits nothing twice. */
export async function settleRebatesCommand(db: DB, clock: Clock, io: CommandIO): Promise<number> {
  const { lines, cents } = await settleRebates(db, clock.now());
  // Zero lines is an ordinary outcome with its own message, and the command still returns 0.
  io.out(lines ? `Settled ${lines} rebate line(s), ￥${centsToText(cents)} credited to the members' bonus.` : 'No rebates are due.');
  return 0;
}
