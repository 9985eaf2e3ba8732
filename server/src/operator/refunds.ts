/*
 * Lets an operator list, approve and refuse refund applications. runRefundCommand picks the case
 * by the first word; the decisions themselves are made by the refund services, and this code
 * checks that an order number is there and words the result. It returns 0 when done, 2 for wrong
 * usage and null for a foreign command, while an error thrown by a service passes through to the
 * caller.
 */
import { REFUND_REASONS, REFUND_TYPES } from '@tavrello/protocol';
import { REFUSE_REASON_MAX } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import type { PaymentProviders } from '../services/paymentProviders.ts';
import { approveRefund, listOpenRefunds, refuseRefund } from '../services/refundDecisions.ts';
import { printable } from './printable.ts';
import type { CommandIO } from './commands.ts';

export const REFUND_USAGE = `  refunds                                     refund applications waiting for a decision, the oldest first
  refund-approve <order number>               give the money back the way the order was paid
  refund-refuse <order number> [reason]       refuse the application; the order goes back to where it was`;

/**
 * Keyed by the pay_account number of a refund: 1 and 2 are the member's balance and bonus, 3 and 4
 * are WeChat Pay and Alipay.
 */
const PAID_WITH: Record<number, string> = { 1: '余额', 2: '奖金', 3: '微信支付', 4: '支付宝' };

/**
 * A value without an entry in the table is shown as its number, so a list with an unknown reason
 * 99 prints "99" and does not fail.
 */
const textOf = (table: readonly { value: number; text: string }[], value: number) =>
  table.find((c) => c.value === value)?.text ?? String(value);

async function list(db: DB, io: CommandIO): Promise<number> {
  const open = await listOpenRefunds(db);
  if (!open.length) {
    io.out('No refund applications are waiting.');
    return 0;
  }
  io.out(`${open.length} refund application(s) waiting:`);
  for (const r of open) {
    // A null line_id means that the application covers the whole order, not one of its lines.
    const what = r.line_id === null ? 'whole order' : `line ${r.line_id}`;
    // A refund in this state was begun but not finished, so it stays in the list and approving it
    // again is the way to complete it.
    const state = r.state === 'refunding' ? '  (refund under way: approve it again to finish)' : '';
    io.out(
      `  ${r.orderNo}  asked ${shopTimeText(r.created_at)}  member ${r.member_id}  ${what}  ￥${centsToText(r.amount_cents)} back to ${PAID_WITH[r.pay_account] ?? r.pay_account}${state}`,
    );
    // The explanation is free text, so it goes through printable, which also keeps it on this one
    // line.
    io.out(`      ${textOf(REFUND_TYPES, r.refund_type)} / ${textOf(REFUND_REASONS, r.reason_type)}: ${printable(r.explanation)}`);
  }
  return 0;
}

/** The refund commands; answers null for a command that is not one of them. */
export async function runRefundCommand(
  db: DB,
  clock: Clock,
  payments: PaymentProviders,
  [command, ...args]: string[],
  io: CommandIO,
): Promise<number | null> {
  switch (command) {
    case 'refunds':
      return list(db, io);
    case 'refund-approve': {
      const [orderNo] = args;
      if (!orderNo) {
        io.err('Usage: refund-approve <order number>');
        return 2;
      }
      // The clock is passed as a function, so approveRefund can read the time at the moment it
      // needs it; refuseRefund below gets one fixed time.
      const { refund, providerRef } = await approveRefund({ db, payments }, orderNo, () => clock.now());
      // A provider reference means the money went back through an outside payment service; without
      // one the text names the account it was returned to.
      const how = providerRef
        ? `through ${PAID_WITH[refund.pay_account]}, reference ${printable(providerRef)}`
        : `to the ${PAID_WITH[refund.pay_account]}`;
      io.out(`Refund of order ${orderNo} approved: ￥${centsToText(refund.amount_cents)} back to member ${refund.member_id} ${how}.`);
      return 0;
    }
    case 'refund-refuse': {
      const [orderNo, ...words] = args;
      // The reason may be several words: `refund-refuse 1001 out of stock` gives "out of stock".
      // With no words it is empty and is still passed on, since only the order number is required
      // here.
      const reason = words.join(' ').trim();
      if (!orderNo) {
        io.err(`Usage: refund-refuse <order number> [reason of at most ${REFUSE_REASON_MAX} characters]`);
        return 2;
      }
      await refuseRefund(db, orderNo, reason, clock.now());
      io.out(`Refund of order ${orderNo} refused; the order is back where it was.`);
      return 0;
    }
    default:
      return null;
  }
}
