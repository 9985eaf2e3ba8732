import type { DB } from '../../db/database.ts';

/** What a payment or a wallet purchase may be for. */
export type PurposeName = 'order' | 'recharge' | 'gift' | 'luck';

/** A payment (or wallet purchase) whose money has arrived, as its purpose's effect sees it. */
export interface PaidMoney {
  /** The payment's id, or the purchase's for one paid from the wallet. */
  id: number;
  memberId: number;
  /** The thing paid for within the purpose (a parent order); null when there is none. */
  reference: number | null;
  amountCents: number;
  tradeAccount: number;
}

/** One thing members pay for, and what paying it does. */
export interface PaymentPurpose {
  readonly name: PurposeName;
  /**
   * Applies what was paid for, inside the transaction that recorded the
   * money. False when it can no longer take effect (an order paid another
   * way meanwhile); the payment is then set aside.
   */
  apply(trx: DB, paid: PaidMoney, now: number): Promise<boolean>;
  /** Said to the member when the payment can no longer take effect. */
  readonly gone: string;
}
