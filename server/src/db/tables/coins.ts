import type { Generated } from 'kysely';

/** One shop day a member signed in on. */
export interface SignInTable {
  id: Generated<number>;
  member_id: number;
  /** The shop's calendar day as a day number: whole days since 1970-01-01 in shop time (UTC+8). */
  day_no: number;
  /** Consecutive days signed in ending with this one (1 when the day before has no sign-in). */
  streak: number;
  created_at: number;
}

/** pending: coins held by an exchange under review; success; failed: the held coins came back by a record of their own. */
export type CoinRecordState = 'pending' | 'success' | 'failed';

/** One movement of a member's coins; each member's coins equal the sum of their records. */
export interface CoinRecordTable {
  id: Generated<number>;
  member_id: number;
  /** Signed coins: negative spends, positive earns; never 0. */
  amount: number;
  /** The member's coins after this record. */
  balance_after: number;
  kind: string;
  /** What the record stands for (a sign-in, an exchange), by the kind; null for opening coins. */
  parent_id: number | null;
  state: CoinRecordState;
  title: string;
  created_at: number;
}

/** pending: the coins are held; paying: handed to the payout provider; paid; rejected: the coins went back. */
export type CoinExchangeState = 'pending' | 'paying' | 'paid' | 'rejected';

/** A member's request to turn coins into cash paid to the bound Alipay account. */
export interface CoinExchangeTable {
  id: Generated<number>;
  member_id: number;
  /** Coins spent. */
  spend: number;
  amount_cents: number;
  /** The account and name the request was made with, kept as they were then. */
  payee_account: string;
  payee_name: string;
  state: CoinExchangeState;
  reason: Generated<string>;
  provider_ref: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface CoinTables {
  sign_in: SignInTable;
  coin_record: CoinRecordTable;
  coin_exchange: CoinExchangeTable;
}
