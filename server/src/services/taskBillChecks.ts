import type { DB } from '../db/database.ts';
import { AUDITED_RECORD, LEDGER_KIND, countByReference, type LedgerMismatch } from './ledger.ts';

/**
 * The audit of task income: each task credit answers to a bill of the same member for exactly its award, to the
 * bonus; each bill with an award has exactly one credit, and one without an award has none.
 */
export async function checkTaskBills(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const credits = await db
    .selectFrom('ledger')
    .leftJoin('spread_bill', 'spread_bill.id', 'ledger.parent_id')
    .select([...AUDITED_RECORD, 'spread_bill.id as billId', 'spread_bill.member_id as billMember', 'spread_bill.award_cents as award'])
    .where('ledger.kind', '=', LEDGER_KIND.taskBill)
    .execute();
  const seen = countByReference(credits, (c) => c.billId);
  for (const c of credits) {
    const at = { ledgerId: c.id, memberId: c.memberId };
    if (c.billId === null) {
      out.push({ ...at, problem: 'task credit without a bill' });
      continue;
    }
    if (c.billMember !== c.memberId) out.push({ ...at, problem: "task credit to another member than the bill's" });
    else if (c.account !== 'bonus' || Number(c.amount) !== Number(c.award))
      out.push({ ...at, problem: `task credit of ${c.amount} to the ${c.account} for a bill of ${c.award}` });
  }
  const bills = await db.selectFrom('spread_bill').select(['id', 'member_id', 'award_cents']).execute();
  for (const b of bills) {
    const n = seen.get(b.id) ?? 0;
    const expected = Number(b.award_cents) > 0 ? 1 : 0;
    if (n !== expected) out.push({ memberId: b.member_id, problem: `task bill ${b.id} of ${b.award_cents} with ${n} credits` });
  }
  return out;
}
