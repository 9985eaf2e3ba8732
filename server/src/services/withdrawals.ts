import { WITHDRAW_ACCOUNT, WITHDRAW_AMOUNTS } from '@tavrello/protocol';
import type { Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { WithdrawalTable } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import { isUniqueViolation } from './accounts.ts';
import { LEDGER_KIND, moveMoney, settlePending, type LedgerMismatch } from './ledger.ts';
import type { PayoutProvider } from './payoutProviders.ts';
import {
  OPEN_PAYOUT_STATES,
  payeeOf,
  payOut,
  payoutListOrder,
  rejectPayout,
  type OpenPayoutState,
  type PayoutGroup,
  type PayoutRequestKind,
} from './payoutRequests.ts';

export type WithdrawalRow = Selectable<WithdrawalTable>;

export const WITHDRAW_TITLE = '奖金提现';
export const WITHDRAW_RETURN_TITLE = '提现退回';
export const WITHDRAWAL_OPEN = '您有一笔提现正在审核中';
/** A withdrawal under way: its bonus is held, and the member may ask for no other. */

/** The amount asked for, in cents: 100 to 500 in steps of 100, sent as a number or a text of it. */
export function withdrawalCents(money: number | string): number | null {
  const text = String(money).trim();
  if (!/^\d{1,4}(\.0{1,2})?$/.test(text)) return null;
  const yuan = Number(text);
  return (WITHDRAW_AMOUNTS as readonly number[]).includes(yuan) ? yuan * 100 : null;
}

export interface WithdrawalRequest {
  money: number | string;
  account: number | string;
}

/**
 * Asks for a withdrawal of the bonus to the member's Alipay account. One
 * transaction writes the withdrawal, with the account and name copied, and
 * holds its amount by a pending debit of the bonus.
 */
export async function requestWithdrawal(db: DB, memberId: number, req: WithdrawalRequest, now: number): Promise<number> {
  const cents = withdrawalCents(req.money);
  if (cents === null) throw new Refusal('提现金额无效');
  if (String(req.account).trim() !== String(WITHDRAW_ACCOUNT.alipay)) throw new Refusal('请选择要提现到的账号');
  const payee = await payeeOf(db, memberId);
  const open = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', 'in', OPEN_PAYOUT_STATES)
    .executeTakeFirst();
  if (open) throw new Refusal(WITHDRAWAL_OPEN);

  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('withdrawal')
        .values({
          member_id: memberId,
          amount_cents: cents,
          payee_account: payee.account,
          payee_name: payee.name,
          state: 'pending',
          created_at: now,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await moveMoney(trx, {
        memberId,
        account: 'bonus',
        amountCents: -cents,
        kind: LEDGER_KIND.withdraw,
        parentId: row.id,
        title: WITHDRAW_TITLE,
        state: 'pending',
        now,
      });
      return row.id;
    });
  } catch (err) {
    // The one-open-withdrawal index: another request of the member got there first.
    if (!(err instanceof Refusal) && isUniqueViolation(err)) throw new Refusal(WITHDRAWAL_OPEN);
    throw err;
  }
}

/** Withdrawals waiting for the operator, the oldest first. */
export async function listOpenWithdrawals(db: DB): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawal').selectAll().where('state', 'in', OPEN_PAYOUT_STATES).orderBy('id').execute();
}

/**
 * One page of the withdrawals in a shown group (see `payoutListOrder`), each with its member's mobile, and how many
 * there are in the group.
 */
export async function pageWithdrawals(
  db: DB,
  group: PayoutGroup,
  page: { page: number; size: number },
): Promise<{ rows: Array<WithdrawalRow & { mobile: string | null }>; total: number }> {
  const { states, newestFirst } = payoutListOrder(group);
  let q = db.selectFrom('withdrawal');
  if (states) q = q.where('withdrawal.state', 'in', states);
  const rows = await q
    .leftJoin('member', 'member.id', 'withdrawal.member_id')
    .selectAll('withdrawal')
    .select('member.mobile as mobile')
    .orderBy('withdrawal.id', newestFirst ? 'desc' : 'asc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

export async function findWithdrawal(db: DB, id: number): Promise<WithdrawalRow> {
  const row = await db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`没有编号为 ${id} 的提现`);
  return row;
}

const WITHDRAWAL: PayoutRequestKind = {
  table: 'withdrawal',
  noun: '提现',
  settleHold: (trx, parentId, state) => settlePending(trx, { kind: LEDGER_KIND.withdraw, parentId, state }),
};

/** Pays a withdrawal to its Alipay account through the payout provider (see `payOut`, and its `seen`). */
export async function payWithdrawal(
  db: DB,
  payouts: PayoutProvider,
  id: number,
  now: () => number,
  seen?: OpenPayoutState,
): Promise<WithdrawalRow> {
  await payOut(db, payouts, WITHDRAWAL, await findWithdrawal(db, id), now, seen);
  return findWithdrawal(db, id);
}

/** Rejects a pending withdrawal: one transaction marks it rejected, its hold failed, and credits the bonus back. */
export async function rejectWithdrawal(db: DB, id: number, reason: string, now: number): Promise<WithdrawalRow> {
  const w = await findWithdrawal(db, id);
  await rejectPayout(db, WITHDRAWAL, w, reason, now, (trx) =>
    moveMoney(trx, {
      memberId: w.member_id,
      account: 'bonus',
      amountCents: Number(w.amount_cents),
      kind: LEDGER_KIND.withdrawReturn,
      parentId: id,
      title: WITHDRAW_RETURN_TITLE,
      now,
    }),
  );
  return findWithdrawal(db, id);
}

/** What a withdrawal's hold must say, by the withdrawal's state. */
const HOLD_STATE: Record<WithdrawalRow['state'], string> = { pending: 'pending', paying: 'pending', paid: 'success', rejected: 'failed' };

/**
 * Checks the withdrawals against the ledger: each has exactly one hold, a
 * bonus debit of the same member for its amount in the state its own state
 * calls for; each rejected one exactly one credit back, and no other has any;
 * and no hold or credit back belongs to no withdrawal.
 */
export async function checkWithdrawalRecords(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const records = await db
    .selectFrom('ledger')
    .select(['id', 'member_id', 'account', 'amount_cents', 'kind', 'parent_id', 'state'])
    .where('kind', 'in', [LEDGER_KIND.withdraw, LEDGER_KIND.withdrawReturn])
    .execute();
  const withdrawals = new Map((await db.selectFrom('withdrawal').selectAll().execute()).map((w) => [w.id, w]));
  const seen = new Map<string, number>();
  for (const r of records) {
    const at = { ledgerId: r.id, memberId: r.member_id };
    const w = r.parent_id === null ? undefined : withdrawals.get(r.parent_id);
    const hold = r.kind === LEDGER_KIND.withdraw;
    if (!w) {
      out.push({ ...at, problem: `${hold ? 'withdrawal hold' : 'withdrawal return'} without a withdrawal` });
      continue;
    }
    seen.set(`${r.kind}:${w.id}`, (seen.get(`${r.kind}:${w.id}`) ?? 0) + 1);
    const amount = Number(r.amount_cents);
    if (r.member_id !== w.member_id || r.account !== 'bonus')
      out.push({ ...at, problem: `withdrawal ${w.id} moves another member's or account's money` });
    if (amount !== (hold ? -1 : 1) * Number(w.amount_cents))
      out.push({ ...at, problem: `withdrawal ${w.id} of ${w.amount_cents} recorded as ${amount}` });
    if (hold && r.state !== HOLD_STATE[w.state])
      out.push({ ...at, problem: `withdrawal ${w.id} is ${w.state} but its hold is ${r.state}` });
  }
  for (const w of withdrawals.values()) {
    const holds = seen.get(`${LEDGER_KIND.withdraw}:${w.id}`) ?? 0;
    const returns = seen.get(`${LEDGER_KIND.withdrawReturn}:${w.id}`) ?? 0;
    if (holds !== 1) out.push({ memberId: w.member_id, problem: `withdrawal ${w.id} with ${holds} holds` });
    if (returns !== (w.state === 'rejected' ? 1 : 0))
      out.push({ memberId: w.member_id, problem: `${w.state} withdrawal ${w.id} with ${returns} returns` });
  }
  return out;
}
