/*
 * Compares ledger records with the rows their parent_id refers to and hands back what disagrees as
 * a list. `checkLedger` appends that list to its own findings. The three checks written out here
 * only read, and each works in two passes: from the ledger records to their rows, then from the
 * rows back to a count of records. This module and `ledger.ts` import each other, so the imported
 * constants are used only inside functions, when both modules have loaded.
 */
import type { DB } from '../db/database.ts';
import { AUDITED_RECORD, LEDGER_KIND, WALLET_OF_TRADE, countByReference, type LedgerMismatch } from './ledger.ts';
import { checkGiftRecords } from './gifts.ts';
import { checkWheelRecords } from './wheel.ts';
import { checkCoinLedger } from './coinChecks.ts';
import { checkTaskBills } from './taskBillChecks.ts';
import { checkRefunds } from './refundChecks.ts';

/**
 * The ledger audit's checks of the records that answer to something else:
 * each top-up credit to a paid top-up, each purchase debit to a purchase,
 * each rebate credit to a settled order line; and each of those to exactly
 * one record. Bags and paid draws each answer to one purchase or payment.
 */
export async function checkLinkedRecords(db: DB): Promise<LedgerMismatch[]> {
  // Each check is awaited before the next starts, so mismatches come out in this order, and a
  // check that throws ends the whole audit.
  return [
    ...(await checkTopUps(db)),
    ...(await checkPurchases(db)),
    ...(await checkRebates(db)),
    ...(await checkGiftRecords(db)),
    ...(await checkWheelRecords(db)),
    ...(await checkCoinLedger(db)),
    ...(await checkTaskBills(db)),
    ...(await checkRefunds(db)),
  ];
}

async function checkTopUps(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  // The left join keeps a credit whose payment does not exist, with null payment columns; an inner
  // join would hide exactly those records.
  const credits = await db
    .selectFrom('ledger')
    .leftJoin('payment', 'payment.id', 'ledger.parent_id')
    .select([
      ...AUDITED_RECORD,
      'payment.id as paymentId',
      'payment.member_id as payer',
      'payment.purpose as purpose',
      'payment.state as state',
      'payment.amount_cents as paid',
    ])
    .where('ledger.kind', '=', LEDGER_KIND.recharge)
    .execute();
  // The tests form one chain, so a credit is reported once, for the first rule it breaks. The null
  // test comes first because the later ones need a payment to compare with.
  for (const c of credits) {
    const at = { ledgerId: c.id, memberId: c.memberId };
    if (c.paymentId === null || c.purpose !== 'recharge') out.push({ ...at, problem: 'top-up credit without a top-up payment' });
    else if (c.state !== 'paid') out.push({ ...at, problem: `top-up credit for a payment that is ${c.state}` });
    else if (c.payer !== c.memberId) out.push({ ...at, problem: 'top-up credit to another member than the payer' });
    else if (c.account !== 'balance' || Number(c.amount) !== Number(c.paid))
      out.push({ ...at, problem: `top-up credit of ${c.amount} to the ${c.account} for a payment of ${c.paid}` });
  }
  // Counts credits even when they failed a test above, so a credit of the wrong amount is not
  // reported a second time as missing.
  const seen = countByReference(credits, (c) => c.parentId);
  const paid = await db
    .selectFrom('payment')
    .select(['id', 'member_id'])
    .where('purpose', '=', 'recharge')
    .where('state', '=', 'paid')
    .execute();
  // Starting from the payments finds what the join cannot: a paid top-up with no credit (n = 0) or
  // credited twice (n = 2).
  for (const p of paid) {
    const n = seen.get(p.id) ?? 0;
    if (n !== 1) out.push({ memberId: p.member_id, problem: `paid top-up ${p.id} with ${n} credits` });
  }
  return out;
}

async function checkPurchases(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const debits = await db
    .selectFrom('ledger')
    .leftJoin('purchase', 'purchase.id', 'ledger.parent_id')
    .select([
      ...AUDITED_RECORD,
      'purchase.id as purchaseId',
      'purchase.member_id as buyer',
      'purchase.trade_account as tradeAccount',
      'purchase.amount_cents as price',
    ])
    .where('ledger.kind', '=', LEDGER_KIND.purchase)
    .execute();
  // Debits are negative and prices positive: a purchase of 500 needs a record of -500. A trade
  // account that maps to no wallet gives undefined, which equals no ledger account, so its debit
  // is reported.
  for (const d of debits) {
    const at = { ledgerId: d.id, memberId: d.memberId };
    if (d.purchaseId === null) out.push({ ...at, problem: 'purchase debit without a purchase' });
    else if (d.buyer !== d.memberId) out.push({ ...at, problem: 'purchase debit from another member than the buyer' });
    else if (WALLET_OF_TRADE[d.tradeAccount ?? 0] !== d.account || Number(d.amount) !== -Number(d.price))
      out.push({ ...at, problem: `purchase debit of ${d.amount} from the ${d.account} for a purchase of ${d.price}` });
  }
  const seen = countByReference(debits, (d) => d.parentId);
  // Purchases are read without a filter, so every row in the table must have its one debit.
  const purchases = await db.selectFrom('purchase').select(['id', 'member_id']).execute();
  for (const p of purchases) {
    const n = seen.get(p.id) ?? 0;
    if (n !== 1) out.push({ memberId: p.member_id, problem: `purchase ${p.id} with ${n} debits` });
  }
  return out;
}

async function checkRebates(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const credits = await db
    .selectFrom('ledger')
    .leftJoin('order_line', 'order_line.id', 'ledger.parent_id')
    .select([
      ...AUDITED_RECORD,
      'order_line.id as lineId',
      'order_line.parent_id as orderId',
      'order_line.member_id as buyer',
      'order_line.rebate_cents as rebate',
      'order_line.quantity as quantity',
      'order_line.rebate_settled_at as settledAt',
    ])
    .where('ledger.kind', '=', LEDGER_KIND.rebate)
    .execute();
  // The rebate is stored per unit: 150 cents on a quantity of 3 must be a bonus credit of 450. The
  // reported parentId is the line's order, while the ledger record itself refers to the line.
  for (const c of credits) {
    const at = { ledgerId: c.id, memberId: c.memberId, parentId: c.orderId ?? undefined };
    if (c.lineId === null) out.push({ ...at, problem: 'rebate credit without an order line' });
    else if (c.buyer !== c.memberId) out.push({ ...at, problem: 'rebate credit to another member than the buyer' });
    else if (c.settledAt === null) out.push({ ...at, problem: 'rebate credit for a line not settled' });
    else if (c.account !== 'bonus' || Number(c.amount) !== Number(c.rebate) * Number(c.quantity))
      out.push({
        ...at,
        problem: `rebate credit of ${c.amount} to the ${c.account} for a line earning ${Number(c.rebate) * Number(c.quantity)}`,
      });
  }
  const seen = countByReference(credits, (c) => c.parentId);
  // Lines settled with a rebate of zero are left out, since `moveMoney` refuses an amount of 0 and
  // they can have no credit.
  const settled = await db
    .selectFrom('order_line')
    .select(['id', 'member_id', 'parent_id'])
    .where('rebate_settled_at', 'is not', null)
    .where('rebate_cents', '>', 0)
    .execute();
  for (const l of settled) {
    const n = seen.get(l.id) ?? 0;
    if (n !== 1) out.push({ memberId: l.member_id, parentId: l.parent_id, problem: `settled order line ${l.id} with ${n} rebate credits` });
  }
  return out;
}
