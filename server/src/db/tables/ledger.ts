import type { Generated } from 'kysely';

export type LedgerAccount = 'balance' | 'bonus';
export type LedgerState = 'pending' | 'success' | 'failed';
export type PaymentState = 'pending' | 'paid' | 'failed' | 'void';

/** One movement of a member's balance or bonus. Money in cents, times in epoch ms. */
export interface LedgerTable {
  id: Generated<number>;
  member_id: number;
  account: LedgerAccount;
  /** Signed: a debit is negative. */
  amount_cents: number;
  /** The account's amount right after the movement. */
  balance_after_cents: number;
  /** order_pay, order_refund, recharge, withdraw, reward... */
  kind: string;
  parent_id: number | null;
  state: Generated<LedgerState>;
  /** What the member reads, e.g. "购买商品". */
  title: string;
  created_at: number;
}

/** A payment through an outside provider (WeChat Pay, Alipay). */
export interface PaymentTable {
  id: Generated<number>;
  member_id: number;
  /** order, or another purpose such as recharge. */
  purpose: string;
  parent_id: number | null;
  trade_account: number;
  amount_cents: number;
  state: PaymentState;
  provider_ref: Generated<string>;
  /** JSON of the parameters for finishing a pending payment outside the app; empty when none. */
  pay_params: Generated<string>;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
}

/** Something bought from the balance or bonus that is not an order (an upgrade bag, a wheel spin). */
export interface PurchaseTable {
  id: Generated<number>;
  member_id: number;
  /** gift, luck... */
  purpose: string;
  reference: number | null;
  /** 1 balance, 2 bonus. */
  trade_account: number;
  amount_cents: number;
  created_at: number;
}

export interface LedgerTables {
  ledger: LedgerTable;
  payment: PaymentTable;
  purchase: PurchaseTable;
}
