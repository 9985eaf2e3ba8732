import { TRADE_ACCOUNT } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { forUpdate } from '../db/dialect.ts';
import type { LedgerAccount, LedgerState } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import { WAS_PAID } from './orderStatus.ts';
import { checkWithdrawalRecords } from './withdrawals.ts';
import { checkLinkedRecords } from './ledgerChecks.ts';

/** What a ledger record is for. */
export const LEDGER_KIND = {
  orderPay: 'order_pay',
  orderRefund: 'order_refund',
  recharge: 'recharge',
  withdraw: 'withdraw',
  reward: 'reward',
  /** Money a member starts with (the demo shop's), credited from zero like any other. */
  opening: 'opening',
  /** A withdrawal given back to the bonus when the operator rejects it; references the withdrawal. */
  withdrawReturn: 'withdraw_return',
  /** Something bought from the wallet that is not an order (an upgrade bag, a wheel spin); references the purchase. */
  purchase: 'purchase',
  /** A shopping rebate credited to the bonus; references the order line. */
  rebate: 'rebate',
  /** A task centre bill credited to the bonus; references the bill. */
  taskBill: 'task_bill',
} as const;

/**
 * Bonus credits that count as earned (`Finance/Award.total`): rebates,
 * rewards, and the bonus a member starts with. Money coming back (a refund,
 * a withdrawal returned) is not earned again.
 */
export const EARNING_KINDS: string[] = [LEDGER_KIND.rebate, LEDGER_KIND.reward, LEDGER_KIND.opening, LEDGER_KIND.taskBill];

export const OPENING_TITLE = '初始余额';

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

/**
 * Brings a member's balance and bonus to the given amounts through opening
 * records, so that money a member is given from the start is in the ledger
 * like all other money. Runs in one transaction of its own.
 */
export async function openWallet(
  db: DB,
  memberId: number,
  wallet: { balanceCents: number; bonusCents: number },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read, then moved by the difference: nothing may move it in between.
    const m = await forUpdate(
      trx,
      trx.selectFrom('member').select(['balance_cents', 'bonus_cents']).where('id', '=', memberId),
    ).executeTakeFirstOrThrow();
    const moves: Array<[LedgerAccount, number]> = [
      ['balance', wallet.balanceCents - Number(m.balance_cents)],
      ['bonus', wallet.bonusCents - Number(m.bonus_cents)],
    ];
    for (const [account, amountCents] of moves) {
      if (amountCents !== 0) await moveMoney(trx, { memberId, account, amountCents, kind: LEDGER_KIND.opening, title: OPENING_TITLE, now });
    }
  });
}

/**
 * Settles a pending record (a withdrawal's hold): success when its money has
 * gone, failed when it comes back by a credit of its own. Conditional on the
 * record still being pending; answers whether this call settled it. Call it
 * inside the transaction of the step that decides.
 */
export async function settlePending(trx: DB, r: { kind: string; parentId: number; state: 'success' | 'failed' }): Promise<boolean> {
  const res = await trx
    .updateTable('ledger')
    .set({ state: r.state })
    .where('kind', '=', r.kind)
    .where('parent_id', '=', r.parentId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface LedgerMismatch {
  problem: string;
  memberId?: number;
  parentId?: number;
  ledgerId?: number;
}

/** What the audit reads of each ledger record it matches with what the record answers to. */
export const AUDITED_RECORD = [
  'ledger.id as id',
  'ledger.member_id as memberId',
  'ledger.account as account',
  'ledger.amount_cents as amount',
  'ledger.parent_id as parentId',
] as const;

/** How many records answer to each reference (a bill, a refund, a payment...). */
export function countByReference<R>(rows: R[], reference: (row: R) => number | null): Map<number, number> {
  const seen = new Map<number, number>();
  for (const r of rows) {
    const ref = reference(r);
    if (ref !== null) seen.set(ref, (seen.get(ref) ?? 0) + 1);
  }
  return seen;
}

/**
 * Checks that the ledger adds up: every order debit belongs to an order of
 * the same member that was paid from that account, for exactly its amount;
 * every order paid from the balance or bonus has exactly one debit; top-ups,
 * purchases and rebates each match one record (`checkLinkedRecords`); and each
 * member's records chain from zero, one to the next, and end at the member's
 * current balance and bonus (zero for a member without records). Returns
 * what does not match (empty: all well).
 */
export async function checkLedger(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const debits = await db
    .selectFrom('ledger')
    .leftJoin('parent_order', 'parent_order.id', 'ledger.parent_id')
    .select([
      ...AUDITED_RECORD,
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

  out.push(...(await checkLinkedRecords(db)));

  out.push(...(await checkWithdrawalRecords(db)));

  const records = await db
    .selectFrom('ledger')
    .select(['id', 'member_id', 'account', 'amount_cents', 'balance_after_cents'])
    .orderBy('member_id')
    .orderBy('account')
    .orderBy('id')
    .execute();
  const last = new Map<string, number>();
  for (const r of records) {
    const key = `${r.member_id}:${r.account}`;
    // Every account starts from zero: the first record's amount is all that is there after it.
    const before = last.get(key) ?? 0;
    if (Number(r.balance_after_cents) - Number(r.amount_cents) !== before) {
      out.push({
        ledgerId: r.id,
        memberId: r.member_id,
        problem: `${r.account} record does not follow from ${last.has(key) ? 'the one before it' : 'zero'}`,
      });
    }
    last.set(key, Number(r.balance_after_cents));
  }
  // Every member, with records or without: money without records is money from nowhere.
  const members = await db.selectFrom('member').select(['id', 'balance_cents', 'bonus_cents']).execute();
  for (const m of members) {
    for (const account of ['balance', 'bonus'] as const) {
      const now = Number(account === 'balance' ? m.balance_cents : m.bonus_cents);
      const ends = last.get(`${m.id}:${account}`);
      if (now !== (ends ?? 0)) {
        out.push({
          memberId: m.id,
          problem: `${account} is ${now} but the ledger ${ends === undefined ? 'has no records of it' : `ends at ${ends}`}`,
        });
      }
    }
  }
  return out;
}
