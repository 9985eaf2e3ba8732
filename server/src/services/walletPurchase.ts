import type { DB } from '../db/database.ts';
import { LEDGER_KIND, moveMoney, WALLET_OF_TRADE } from './ledger.ts';
import type { PaymentPurpose } from './purposes/index.ts';
import { Refusal } from './refusal.ts';

export interface WalletPurchase {
  memberId: number;
  /** The thing bought within the purpose (a bag, a spin); null when there is none. */
  reference: number | null;
  /** 1 balance or 2 bonus. */
  tradeAccount: number;
  amountCents: number;
  /** What the member reads in the records, e.g. "购买福袋". */
  title: string;
  now: number;
}

/**
 * Buys something that is not an order (an upgrade bag, a wheel spin) from
 * the balance or bonus: one transaction that writes the purchase row,
 * debits the account only when enough is there, and applies the purpose's
 * effect. Any refusal leaves nothing behind. Answers the purchase's id.
 */
export async function buyFromWallet(db: DB, purpose: PaymentPurpose, p: WalletPurchase): Promise<number> {
  const account = WALLET_OF_TRADE[p.tradeAccount];
  if (!account) throw new Refusal('请选择支付方式');
  if (!Number.isInteger(p.amountCents) || p.amountCents <= 0) throw new Error(`Invalid purchase amount ${p.amountCents}`);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('purchase')
      .values({
        member_id: p.memberId,
        purpose: purpose.name,
        reference: p.reference,
        trade_account: p.tradeAccount,
        amount_cents: p.amountCents,
        created_at: p.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveMoney(trx, {
      memberId: p.memberId,
      account,
      amountCents: -p.amountCents,
      kind: LEDGER_KIND.purchase,
      parentId: id,
      title: p.title,
      now: p.now,
    });
    const paid = { id, memberId: p.memberId, reference: p.reference, amountCents: p.amountCents, tradeAccount: p.tradeAccount };
    if (!(await purpose.apply(trx, paid, p.now))) throw new Refusal(purpose.gone);
    return id;
  });
}
