/*
 * Runs the shop's command line: one command per call, with its result as text through `CommandIO`
 * and its success as an exit code. `runCommand` first offers the arguments to each command group
 * in turn, and a group answers null when the command is not its own. What is left goes to the
 * switch, which serves the commands defined here, the rebate settlement and the help. Refusals
 * thrown by the services are turned into a message and code 1 in this one place, so the single
 * commands do not catch them.
 */
import type { DB } from '../db/database.ts';
import { Refusal } from '../services/refusal.ts';
import type { Clock } from '../lib/clock.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { fullAddress } from '../services/addresses.ts';
import { checkLedger } from '../services/ledger.ts';
import { printable } from './printable.ts';
import { closeOrderByNumber, listAwaitingShipment } from '../services/orderActions.ts';
import { shipPaidOrder } from '../services/orderShipping.ts';
import { MOVE_USAGE, runMoveCommand } from './moveCommands.ts';
import { REBATE_USAGE, settleRebatesCommand } from './rebates.ts';
import { unconfiguredPayoutProvider, type PayoutProvider } from '../services/payoutProviders.ts';
import { runWithdrawalCommand, WITHDRAWAL_USAGE } from './withdrawals.ts';
import { EXCHANGE_USAGE, runExchangeCommand } from './exchanges.ts';
import { runSpreadCommand, SPREAD_USAGE } from './spread.ts';
import { REFUND_USAGE, runRefundCommand } from './refunds.ts';
import { paymentProvidersFor, type PaymentProviders } from '../services/paymentProviders.ts';
import { CHECK_PROVIDERS_USAGE, runCheckProvidersCommand } from './checkProviders.ts';
import { OPERATOR_USAGE, runOperatorCommand } from './operators.ts';
import type { Settings } from '../settings.ts';

/**
 * Commands write through this rather than to the console, so the caller decides where the lines
 * go. Results belong in `out`; usage mistakes, refusals and problems belong in `err`, which keeps
 * piped output free of them.
 */
export interface CommandIO {
  out(line: string): void;
  err(line: string): void;
  /** Reads one answer (not echoed when typed at a terminal); absent where no one can answer. */
  ask?(prompt: string): Promise<string>;
  /** Whether `ask` reads from a person at a terminal rather than from piped input. */
  interactive?: boolean;
}

/**
 * Each group supplies its own lines, already indented and without a final line break, so they can
 * be set in here as they are.
 */
export const USAGE = `Tavrello shop operator commands (npm run shop -- <command>):

  list-paid                                   paid orders waiting for shipment, the longest waiting first
  ship <order number> [carrier] [tracking]    ship a paid order (carrier defaults to 商家配送, which
                                              alone may go without a tracking code: TV + the order number)
  close <order number>                        close an unpaid order and put its stock back
  check-ledger                                check that every balance and bonus movement adds up
${MOVE_USAGE}
${REBATE_USAGE}
${WITHDRAWAL_USAGE}
${EXCHANGE_USAGE}
${SPREAD_USAGE}
${REFUND_USAGE}
${CHECK_PROVIDERS_USAGE}
${OPERATOR_USAGE}
  help                                        this text

The commands open the database of the server's settings (SHOP_DATA_DIR or DATABASE_URL).`;

async function listPaid(db: DB, io: CommandIO): Promise<number> {
  const orders = await listAwaitingShipment(db);
  // Returning here also keeps an empty list out of the `in` condition below, which not every
  // database accepts.
  if (!orders.length) {
    io.out('No paid orders are waiting for shipment.');
    return 0;
  }
  // One query fetches the goods of all listed orders, rather than one query per order. Sorting by
  // `id` keeps the lines of each order in a steady sequence after the filter below.
  const lines = await db
    .selectFrom('order_line')
    .select(['parent_id', 'title', 'sku_name', 'quantity'])
    .where(
      'parent_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  io.out(`${orders.length} paid order(s) waiting for shipment:`);
  for (const o of orders) {
    // Titles, addresses and remarks are free text, so they pass through `printable` before they
    // are shown; a new free-text field should take the same way.
    const goods = lines.filter((l) => l.parent_id === o.id).map((l) => printable(`${l.title} ${l.sku_name} x${l.quantity}`));
    const where = o.ship_recipient
      ? printable(
          `${o.ship_recipient} ${o.ship_mobile} ${fullAddress({ province: o.ship_province, city: o.ship_city, county: o.ship_county, street: o.ship_street })}`,
        )
      : '(no address)';
    io.out(`  ${o.order_no}  paid ${shopTimeText(o.paid_at)}  member ${o.member_id}  ￥${centsToText(o.pay_cents)}`);
    io.out(`      to: ${where}`);
    io.out(`      goods: ${goods.join('; ')}`);
    if (o.remark) io.out(`      remark: ${printable(o.remark)}`);
  }
  return 0;
}

async function ship(db: DB, clock: Clock, args: string[], io: CommandIO): Promise<number> {
  const [orderNo, carrier, trackingCode] = args;
  if (!orderNo) {
    io.err('Usage: ship <order number> [carrier] [tracking code]');
    return 2;
  }
  // Carrier and tracking code may both be undefined here, as in `ship 1001`. The message therefore
  // reads them from the returned order, which shows what was stored, not what was typed.
  const { order } = await shipPaidOrder(db, orderNo, { carrier, trackingCode }, clock.now());
  io.out(`Order ${order.order_no} shipped by ${order.carrier}, tracking code ${order.tracking_code}.`);
  return 0;
}

async function close(db: DB, clock: Clock, args: string[], io: CommandIO): Promise<number> {
  const [orderNo] = args;
  if (!orderNo) {
    io.err('Usage: close <order number>');
    return 2;
  }
  // The success line follows only when this resolves; a `Refusal` thrown here skips it and is
  // reported by `runCommand`.
  await closeOrderByNumber(db, orderNo, clock.now());
  io.out(`Order ${orderNo} closed; its stock is back on sale.`);
  return 0;
}

async function ledger(db: DB, io: CommandIO): Promise<number> {
  const problems = await checkLedger(db);
  if (!problems.length) {
    io.out('The ledger adds up.');
    return 0;
  }
  io.err(`${problems.length} ledger problem(s):`);
  for (const p of problems) {
    // Ids that are missing drop out: member 7 with no order and record 31 gives `member 7, record
    // 31`. With no id at all the brackets are left out too.
    const at = [p.memberId && `member ${p.memberId}`, p.parentId && `order ${p.parentId}`, p.ledgerId && `record ${p.ledgerId}`]
      .filter(Boolean)
      .join(', ');
    io.err(`  ${p.problem}${at ? ` (${at})` : ''}`);
  }
  // Problems found count as a failure, so a script can act on the exit code without reading the
  // text.
  return 1;
}

/** Runs one operator command; answers the process exit code (0 done, 1 refused or failed, 2 wrong usage). */
export async function runCommand(
  db: DB,
  clock: Clock,
  argv: string[],
  io: CommandIO,
  payouts: PayoutProvider = unconfiguredPayoutProvider,
  payments: PaymentProviders = paymentProvidersFor({ mode: 'production' }),
  settings?: Settings,
): Promise<number> {
  const [command, ...args] = argv;
  try {
    // The groups get the whole `argv`, command included. Their answer must be compared with null
    // and not tested for truth: a finished command answers 0, which would otherwise fall through
    // to the switch and be reported as unknown.
    const moved = await runMoveCommand(db, clock, argv, io);
    if (moved !== null) return moved;
    const withdrawal = await runWithdrawalCommand(db, clock, payouts, argv, io);
    if (withdrawal !== null) return withdrawal;
    const exchange = await runExchangeCommand(db, clock, payouts, argv, io);
    if (exchange !== null) return exchange;
    const spread = await runSpreadCommand(db, clock, argv, io);
    if (spread !== null) return spread;
    const refund = await runRefundCommand(db, clock, payments, argv, io);
    if (refund !== null) return refund;
    const checked = await runCheckProvidersCommand(db, clock, settings, argv, io);
    if (checked !== null) return checked;
    const operator = await runOperatorCommand(db, clock, argv, io);
    if (operator !== null) return operator;
    // The `await` in these returns matters: without it the promise would leave the `try` before it
    // settles, and a `Refusal` would escape the `catch` below.
    switch (command) {
      case 'list-paid':
        return await listPaid(db, io);
      case 'ship':
        return await ship(db, clock, args, io);
      case 'close':
        return await close(db, clock, args, io);
      case 'check-ledger':
        return await ledger(db, io);
      case 'settle-rebates':
        return await settleRebatesCommand(db, clock, io);
      case undefined:
      case 'help':
      case '--help':
        io.out(USAGE);
        // A bare call prints the same text as `help` but exits with 2, since no command was given.
        return command === undefined ? 2 : 0;
      default:
        io.err(`Unknown command "${command}".\n\n${USAGE}`);
        return 2;
    }
  } catch (err) {
    // A refusal is an expected answer, so the operator sees just its text. Anything else is thrown
    // on to the caller with its stack intact.
    if (err instanceof Refusal) {
      io.err(err.info);
      return 1;
    }
    throw err;
  }
}
