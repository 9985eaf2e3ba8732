/*
 * Cross-checks the stored records of refunds against one another and returns the disagreements as
 * a list, changing nothing in the database. One half compares amounts within the shop's orders:
 * order, lines and approved applications. The other half compares applications with the ledger,
 * first from each credit to its application, then from each approved application back to its
 * credits. The halves share no state, and an empty list means that no check found a mismatch.
 */
import type { DB } from '../db/database.ts';
import { AUDITED_RECORD, LEDGER_KIND, WALLET_OF_TRADE, countByReference, type LedgerMismatch } from './ledger.ts';

/**
 * The audit's checks of refunds: no order and no line has more refunded than
 * was paid for it; an order's refunded amount is the sum of its lines' and
 * of its approved applications; every refund credit (订单退款) answers to an
 * approved application of an order paid from the wallet, to the same member
 * and account, for its amount; each such application has exactly one credit,
 * and each one through an outside provider none but a provider reference.
 */
export async function checkRefunds(db: DB): Promise<LedgerMismatch[]> {
  return [...(await checkRefundedAmounts(db)), ...(await checkRefundCredits(db))];
}

async function checkRefundedAmounts(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  // An order is picked by a sign of a refund in any of the three places, so one whose own figure
  // is still 0 is compared too when a line or an application says otherwise.
  const orders = await db
    .selectFrom('parent_order')
    .select(['id', 'member_id', 'pay_cents', 'refund_cents'])
    .where((eb) =>
      eb.or([
        eb('refund_cents', '>', 0),
        eb.exists(eb.selectFrom('refund').select('refund.id').whereRef('refund.order_id', '=', 'parent_order.id')),
        eb.exists(
          eb
            .selectFrom('order_line')
            .select('order_line.id')
            .whereRef('order_line.parent_id', '=', 'parent_order.id')
            .where('order_line.refund_cents', '>', 0),
        ),
      ]),
    )
    .execute();
  // Without orders there are no ids to put in the `in` lists below.
  if (!orders.length) return out;
  const ids = orders.map((o) => o.id);
  const lines = await db
    .selectFrom('order_line')
    .select(['id', 'parent_id', 'pay_cents', 'refund_cents'])
    .where('parent_id', 'in', ids)
    .execute();
  // Only approved applications count: an order's refunded amount grows in the transaction that
  // approves, so open and refused ones add nothing to it.
  const approved = await db
    .selectFrom('refund')
    .select(['order_id', 'amount_cents'])
    .where('order_id', 'in', ids)
    .where('state', '=', 'approved')
    .execute();
  const sum = (rows: Array<{ key: number; cents: number }>) => {
    const m = new Map<number, number>();
    for (const r of rows) m.set(r.key, (m.get(r.key) ?? 0) + r.cents);
    return m;
  };
  const byLines = sum(lines.map((l) => ({ key: l.parent_id, cents: Number(l.refund_cents) })));
  const byRefunds = sum(approved.map((r) => ({ key: r.order_id, cents: Number(r.amount_cents) })));
  for (const o of orders) {
    const at = { memberId: o.member_id, parentId: o.id };
    const refunded = Number(o.refund_cents);
    if (refunded > Number(o.pay_cents)) out.push({ ...at, problem: `order refunded ${refunded} of ${o.pay_cents} paid` });
    // An order absent from a map counts as 0. Refunded 500 with lines of 300 and 200 passes; with
    // the 300 alone it is reported.
    if ((byLines.get(o.id) ?? 0) !== refunded)
      out.push({ ...at, problem: `order refunded ${refunded} but its lines ${byLines.get(o.id) ?? 0}` });
    if ((byRefunds.get(o.id) ?? 0) !== refunded)
      out.push({ ...at, problem: `order refunded ${refunded} but its approved refunds ${byRefunds.get(o.id) ?? 0}` });
  }
  // Lines need their own check because an order's total can hide an excess: 400 refunded of 300
  // paid on one line, and 100 of 700 on another, still make 500 of 1000.
  for (const l of lines) {
    if (Number(l.refund_cents) > Number(l.pay_cents))
      out.push({ parentId: l.parent_id, problem: `order line ${l.id} refunded ${l.refund_cents} of ${l.pay_cents} paid` });
  }
  return out;
}

async function checkRefundCredits(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  // The credit's parent is the application, not the order. The left join keeps credits whose
  // application does not exist, so that they can be reported.
  const credits = await db
    .selectFrom('ledger')
    .leftJoin('refund', 'refund.id', 'ledger.parent_id')
    .select([
      ...AUDITED_RECORD,
      'refund.id as refundId',
      'refund.order_id as orderId',
      'refund.member_id as applicant',
      'refund.state as state',
      'refund.pay_account as payAccount',
      'refund.amount_cents as refunded',
    ])
    .where('ledger.kind', '=', LEDGER_KIND.orderRefund)
    .execute();
  const seen = countByReference(credits, (c) => c.refundId);
  for (const c of credits) {
    const at = { ledgerId: c.id, memberId: c.memberId, parentId: c.orderId ?? undefined };
    if (c.refundId === null) {
      out.push({ ...at, problem: 'refund credit without a refund application' });
      continue;
    }
    // Each credit gets at most one problem, the first that applies.
    if (c.state !== 'approved') out.push({ ...at, problem: `refund credit for an application that is ${c.state}` });
    else if (c.applicant !== c.memberId) out.push({ ...at, problem: 'refund credit to another member than the applicant' });
    else if (WALLET_OF_TRADE[c.payAccount ?? 0] !== c.account || Number(c.amount) !== Number(c.refunded))
      out.push({ ...at, problem: `refund credit of ${c.amount} to the ${c.account} for a refund of ${c.refunded}` });
  }
  // A missing credit leaves no ledger row for the loop above to meet, so it shows only from this
  // side, as a count of 0; a double credit shows as 2.
  const refunds = await db
    .selectFrom('refund')
    .select(['id', 'member_id', 'order_id', 'pay_account', 'provider_ref'])
    .where('state', '=', 'approved')
    .execute();
  for (const r of refunds) {
    const n = seen.get(r.id) ?? 0;
    const at = { memberId: r.member_id, parentId: r.order_id };
    if (WALLET_OF_TRADE[r.pay_account]) {
      if (n !== 1) out.push({ ...at, problem: `wallet refund ${r.id} with ${n} credits` });
    } else if (n !== 0 || !r.provider_ref) {
      out.push({ ...at, problem: `outside refund ${r.id} with ${n} wallet credits and ${r.provider_ref ? 'a' : 'no'} provider reference` });
    }
  }
  return out;
}
