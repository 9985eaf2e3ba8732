import { TRADE_ACCOUNT } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { LedgerAccount, LedgerState } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import { WAS_PAID } from './orderStatus.ts';

/** What a ledger record is for. */
export const LEDGER_KIND = {
  orderPay: 'order_pay',
  orderRefund: 'order_refund',
  recharge: 'recharge',
  withdraw: 'withdraw',
  reward: 'reward',
} as const;

/** The wallet account a trade account debits; the outside providers debit none. */
export const WALLET_OF_TRADE: Partial<Record<number, LedgerAccount>> = {
  [TRADE_ACCOUNT.balance]: 'balance',
  [TRADE_ACCOUNT.award]: 'bonus',
};

const COLUMN = { balance: 'balance_cents', bonus: 'bonus_cents' } as const;
const SHORT = { balance: '余额不足', bonus: '奖金不足' } as const;

export interface MoneyMovement {
  memberId: number;
  account: LedgerAccount;
  /** Signed cents: negative debits, positive credits; never 0. */
  amountCents: number;
  kind: string;
  parentId?: number | null;
  title: string;
  now: number;
  state?: LedgerState;
}

/**
 * Moves a member's balance or bonus and writes its ledger record. A debit
 * happens only when enough is there (refused otherwise). Call it inside the
 * transaction of the business step it belongs to; every change of a balance
 * or bonus goes through here, so that the ledger always adds up.
 */
export async function moveMoney(trx: DB, m: MoneyMovement): Promise<number> {
  if (!Number.isInteger(m.amountCents) || m.amountCents === 0) throw new Error(`Invalid ledger amount ${m.amountCents}`);
  const column = COLUMN[m.account];
  let q = trx
    .updateTable('member')
    .set((eb) => ({ [column]: eb(column, '+', m.amountCents) }))
    .where('id', '=', m.memberId);
  if (m.amountCents < 0) q = q.where(column, '>=', -m.amountCents);
  const row = await q.returning(column).executeTakeFirst();
  if (!row) throw new Refusal(SHORT[m.account]);
  const after = Number(row[column]);
  await trx
    .insertInto('ledger')
    .values({
      member_id: m.memberId,
      account: m.account,
      amount_cents: m.amountCents,
      balance_after_cents: after,
      kind: m.kind,
      parent_id: m.parentId ?? null,
      state: m.state ?? 'success',
      title: m.title,
      created_at: m.now,
    })
    .execute();
  return after;
}

export interface LedgerMismatch {
  problem: string;
  memberId?: number;
  parentId?: number;
  ledgerId?: number;
}

/**
 * Checks that the ledger adds up: every order debit belongs to an order of
 * the same member that was paid from that account, for exactly its amount;
 * every order paid from the balance or bonus has exactly one debit; and each
 * member's records chain from one to the next and end at the member's
 * current balance and bonus. Returns what does not match (empty: all well).
 */
export async function checkLedger(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const debits = await db
    .selectFrom('ledger')
    .leftJoin('parent_order', 'parent_order.id', 'ledger.parent_id')
    .select([
      'ledger.id as id',
      'ledger.member_id as memberId',
      'ledger.account as account',
      'ledger.amount_cents as amount',
      'ledger.parent_id as parentId',
      'parent_order.id as orderId',
      'parent_order.member_id as orderMember',
      'parent_order.status as status',
      'parent_order.pay_cents as payCents',
      'parent_order.pay_account as payAccount',
    ])
    .where('ledger.kind', '=', LEDGER_KIND.orderPay)
    .execute();
  const seen = new Map<number, number>();
  for (const d of debits) {
    const at = { ledgerId: d.id, memberId: d.memberId, parentId: d.parentId ?? undefined };
    if (d.orderId === null || d.parentId === null) {
      out.push({ ...at, problem: 'order debit without an order' });
      continue;
    }
    seen.set(d.orderId, (seen.get(d.orderId) ?? 0) + 1);
    if (d.orderMember !== d.memberId) out.push({ ...at, problem: "order debit from another member than the order's" });
    if (!WAS_PAID.includes(d.status as (typeof WAS_PAID)[number]))
      out.push({ ...at, problem: `order debit for an order in status ${d.status}` });
    if (WALLET_OF_TRADE[d.payAccount ?? 0] !== d.account)
      out.push({ ...at, problem: 'order debit from another account than the order was paid with' });
    if (Number(d.amount) !== -Number(d.payCents)) out.push({ ...at, problem: `order debit ${d.amount} for an order paid ${d.payCents}` });
  }

  const walletPaid = await db
    .selectFrom('parent_order')
    .select(['id', 'member_id', 'pay_account'])
    .where('pay_account', 'in', [TRADE_ACCOUNT.balance, TRADE_ACCOUNT.award])
    .where('paid_at', 'is not', null)
    .execute();
  for (const o of walletPaid) {
    const n = seen.get(o.id) ?? 0;
    if (n !== 1) out.push({ parentId: o.id, memberId: o.member_id, problem: `order paid from the wallet with ${n} debits` });
  }

  const records = await db
    .selectFrom('ledger')
    .select(['id', 'member_id', 'account', 'amount_cents', 'balance_after_cents'])
    .orderBy('member_id')
    .orderBy('account')
    .orderBy('id')
    .execute();
  const last = new Map<string, { memberId: number; account: LedgerAccount; after: number }>();
  for (const r of records) {
    const key = `${r.member_id}:${r.account}`;
    const prev = last.get(key);
    const before = Number(r.balance_after_cents) - Number(r.amount_cents);
    if (prev ? before !== prev.after : before < 0) {
      out.push({ ledgerId: r.id, memberId: r.member_id, problem: `${r.account} record does not follow from the one before it` });
    }
    last.set(key, { memberId: r.member_id, account: r.account, after: Number(r.balance_after_cents) });
  }
  if (last.size) {
    const ids = [...new Set([...last.values()].map((v) => v.memberId))];
    const members = await db.selectFrom('member').select(['id', 'balance_cents', 'bonus_cents']).where('id', 'in', ids).execute();
    const byId = new Map(members.map((m) => [m.id, m]));
    for (const { memberId, account, after } of last.values()) {
      const m = byId.get(memberId);
      const now = m ? Number(account === 'balance' ? m.balance_cents : m.bonus_cents) : null;
      if (now !== after) out.push({ memberId, problem: `${account} is ${now} but the ledger ends at ${after}` });
    }
  }
  return out;
}
