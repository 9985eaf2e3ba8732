/*
 * Lets an operator work through the open coin exchanges: list them, then pay or reject one by its
 * id. Arguments are checked before a service is called, and a bad one prints the usage and answers
 * 2. The services do the paying and rejecting, and the row they return supplies the closing
 * message. Refusals are not caught here but pass to the caller.
 */
import { COIN_NAME } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { maskAlipay } from '../services/alipayAccount.ts';
import { REJECT_REASON_MAX } from '../services/payoutRequests.ts';
import { listOpenExchanges, payExchange, rejectExchange } from '../services/coinExchange.ts';
import type { PayoutProvider } from '../services/payoutProviders.ts';
import { printable } from './printable.ts';
import type { CommandIO } from './commands.ts';

export const EXCHANGE_USAGE = `  exchanges                                   coin exchanges waiting to be paid or rejected, the oldest first
  pay-exchange <id>                           pay a coin exchange to its Alipay account through the payout service
  reject-exchange <id> <reason>               reject a coin exchange and give its coins back`;

/**
 * Accepts one to nine digits above zero: `12` gives 12 and `007` gives 7, while `0`, `-3`, `1.5`
 * and a missing argument give null. Nine digits at most keeps the id within a 32-bit integer.
 */
function exchangeId(text: string | undefined): number | null {
  return text && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

async function list(db: DB, io: CommandIO): Promise<number> {
  const open = await listOpenExchanges(db);
  if (!open.length) {
    io.out('No coin exchanges are waiting.');
    return 0;
  }
  io.out(`${open.length} coin exchange(s) waiting:`);
  for (const x of open) {
    // An exchange whose transfer has begun but not finished is still listed as open; the note
    // tells the operator to run `pay-exchange` on it again.
    const state = x.state === 'paying' ? '  (transfer under way: pay it again to finish)' : '';
    io.out(
      `  ${x.id}  asked ${shopTimeText(x.created_at)}  member ${x.member_id}  ${x.spend} ${COIN_NAME} for ￥${centsToText(x.amount_cents)}  to ${maskAlipay(x.payee_account)} ${printable(x.payee_name)}${state}`,
    );
  }
  return 0;
}

/** The coin exchange commands; answers null for a command that is not one of them. */
export async function runExchangeCommand(
  db: DB,
  clock: Clock,
  payouts: PayoutProvider,
  [command, ...args]: string[],
  io: CommandIO,
): Promise<number | null> {
  switch (command) {
    case 'exchanges':
      return list(db, io);
    case 'pay-exchange': {
      const id = exchangeId(args[0]);
      if (id === null) {
        io.err('Usage: pay-exchange <id>');
        return 2;
      }
      // Payment gets a function rather than a fixed time, so it can read the clock afresh at a
      // later step; the rejection below needs only one moment.
      const x = await payExchange(db, payouts, id, () => clock.now());
      io.out(
        `Exchange ${id} paid: ￥${centsToText(x.amount_cents)} to ${maskAlipay(x.payee_account)}, reference ${printable(x.provider_ref)}.`,
      );
      return 0;
    }
    case 'reject-exchange': {
      const id = exchangeId(args[0]);
      // The reason needs no quotes: `reject-exchange 12 wrong account` gives `wrong account`. A
      // reason of nothing but spaces is trimmed to empty and counts as missing.
      const reason = args.slice(1).join(' ').trim();
      // How long a reason may be is the rejection's own rule; a missing one is a usage mistake.
      if (id === null || !reason) {
        io.err(`Usage: reject-exchange <id> <reason of at most ${REJECT_REASON_MAX} characters>`);
        return 2;
      }
      const x = await rejectExchange(db, id, reason, clock.now());
      io.out(`Exchange ${id} rejected; ${x.spend} ${COIN_NAME} are back with member ${x.member_id}.`);
      return 0;
    }
    default:
      // Null means "not mine" and lets the caller try the next group, so a command handled here
      // must answer a number.
      return null;
  }
}
