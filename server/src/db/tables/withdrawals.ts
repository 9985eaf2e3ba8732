import type { Generated } from 'kysely';

/** pending: the bonus is held; paying: handed to the payout provider; paid; rejected: the bonus went back. */
export type WithdrawalState = 'pending' | 'paying' | 'paid' | 'rejected';

/** The Alipay account a member's withdrawals are paid to; one per member, one member per account. */
export interface WithdrawAccountTable {
  member_id: number;
  /** A mobile number (its 11 digits) or an e-mail address in lower case. */
  alipay: string;
  created_at: number;
  updated_at: number;
}

/** A change of a member's Alipay account or real-name verification, with the reason given. */
export interface AccountChangeTable {
  id: Generated<number>;
  member_id: number;
  /** alipay or cert. */
  subject: string;
  /** What was held before and after; an identity number only masked. */
  before_text: string;
  after_text: string;
  remark: string;
  created_at: number;
}

/** A member's request to be paid part of the bonus. Money in cents, times in epoch ms. */
export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  amount_cents: number;
  /** The account and name the request was made with, kept as they were then. */
  payee_account: string;
  payee_name: string;
  state: WithdrawalState;
  /** Why the operator rejected it. */
  reason: Generated<string>;
  /** The payout provider's reference of the transfer. */
  provider_ref: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface WithdrawalTables {
  withdraw_account: WithdrawAccountTable;
  account_change: AccountChangeTable;
  withdrawal: WithdrawalTable;
}
