/*
 * Lists open withdrawals and lets an operator pay or reject one by its id. The listing prints the
 * ids that the other two commands take, and withdrawalId checks them before a service is called.
 * Paying goes through the payout provider handed in, rejecting gives the amount back to the bonus.
 * Wrong usage returns 2, a foreign command null, and errors from the services reach the caller.
 */
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { maskAlipay } from '../services/alipayAccount.ts';
import { REJECT_REASON_MAX } from '../services/payoutRequests.ts';
import { listOpenWithdrawals, payWithdrawal, rejectWithdrawal } from '../services/withdrawals.ts';
import type { PayoutProvider } from '../services/payoutProviders.ts';
import { printable } from './printable.ts';
import type { CommandIO } from './commands.ts';

export const WITHDRAWAL_USAGE = `  withdrawals                                 withdrawals waiting to be paid or rejected, the oldest first
  pay-withdrawal <id>                         pay a withdrawal to its Alipay account through the payout service
  reject-withdrawal <id> <reason>             reject a withdrawal and give its amount back to the bonus`;

/**
 * Accepts one to nine digits with a value above zero and gives null for everything else: "42"
 * gives 42, while "0", "-5" and "1.5" give null. The pattern is needed because Number alone would
 * also take "1e3" as 1000.
 */
function withdrawalId(text: string | undefined): number | null {
  return text && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

async function list(db: DB, io: CommandIO): Promise<number> {
  const open = await listOpenWithdrawals(db);
  if (!open.length) {
    io.out('No withdrawals are waiting.');
    return 0;
  }
  io.out(`${open.length} withdrawal(s) waiting:`);
  for (const w of open) {
    // A transfer that was begun but not finished stays in the list, and paying the same id again
    // completes it.
    const state = w.state === 'paying' ? '  (transfer under way: pay it again to finish)' : '';
    io.out(
      `  ${w.id}  asked ${shopTimeText(w.created_at)}  member ${w.member_id}  ￥${centsToText(w.amount_cents)}  to ${maskAlipay(w.payee_account)} ${printable(w.payee_name)}${state}`,
    );
  }
  return 0;
}

/** The withdrawal commands; answers null for a command that is not one of them. */
export async function runWithdrawalCommand(
  db: DB,
  clock: Clock,
  payouts: PayoutProvider,
  [command, ...args]: string[],
  io: CommandIO,
): Promise<number | null> {
  switch (command) {
    case 'withdrawals':
      return list(db, io);
    case 'pay-withdrawal': {
      const id = withdrawalId(args[0]);
      if (id === null) {
        io.err('Usage: pay-withdrawal <id>');
        return 2;
      }
      // The clock goes in as a function, so payWithdrawal can read the time when it needs it, not
      // just once before the transfer begins.
      const w = await payWithdrawal(db, payouts, id, () => clock.now());
      // The account is masked here as in the list, and the provider's reference goes through
      // printable because it comes from outside the shop.
      io.out(
        `Withdrawal ${id} paid: ￥${centsToText(w.amount_cents)} to ${maskAlipay(w.payee_account)}, reference ${printable(w.provider_ref)}.`,
      );
      return 0;
    }
    case 'reject-withdrawal': {
      // The first argument is the id and all words after it form the reason: `reject-withdrawal 7
      // wrong account name` rejects 7 with "wrong account name".
      const id = withdrawalId(args[0]);
      const reason = args.slice(1).join(' ').trim();
      // How long a reason may be is the rejection's own rule; a missing one is a usage mistake.
      if (id === null || !reason) {
        // Unlike a refund's refusal, a rejection needs a reason; one made only of spaces is
        // trimmed to nothing and ends here too.
        io.err(`Usage: reject-withdrawal <id> <reason of at most ${REJECT_REASON_MAX} characters>`);
        return 2;
      }
      // The amount and member in the message come from the withdrawal that rejectWithdrawal
      // returns, so nothing is reported as given back if it throws.
      const w = await rejectWithdrawal(db, id, reason, clock.now());
      io.out(`Withdrawal ${id} rejected; ￥${centsToText(w.amount_cents)} is back in member ${w.member_id}'s bonus.`);
      return 0;
    }
    default:
      return null;
  }
}
