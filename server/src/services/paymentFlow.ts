import type { PayParams } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import type { PaymentProvider } from './paymentProviders.ts';
import { purposeNamed, type PurposeName } from './purposes/index.ts';

/**
 * One payment through WeChat Pay or Alipay, whatever it is for. Two named
 * steps: `startPayment` writes the pending payment row and asks the provider
 * (outside any money transaction); `completePayment` flips the row from
 * pending to paid, only while pending, and applies the purpose's effect in
 * the same transaction, so a repeated notice changes nothing.
 */
export interface PaymentRequest {
  memberId: number;
  purpose: PurposeName;
  /** The thing paid for within the purpose (a parent order); null when there is none (a top-up). */
  reference: number | null;
  amountCents: number;
  /** What the member sees at the provider. */
  subject: string;
  /** The member's own WeChat binding, never one from the request. */
  openId: string | null;
  tradeClient: number;
  /** The payer's network address, for providers that require it. */
  clientIp?: string;
}

export type StartedPayment =
  | { paymentId: number; state: 'paid' }
  | { paymentId: number; state: 'pending'; pay: PayParams }
  /** Paid, but its purpose could no longer take it (set aside to be refunded). */
  | { paymentId: number; state: 'void' };

export type Completion = 'paid' | 'already recorded' | 'void';

/** Step one: the payment row, then the provider. A provider that fails leaves the row failed. */
export async function startPayment(
  deps: Pick<Deps, 'db' | 'clock' | 'log'>,
  provider: PaymentProvider,
  req: PaymentRequest,
): Promise<StartedPayment> {
  const { db, clock } = deps;
  const now = clock.now();
  const payment = await db
    .insertInto('payment')
    .values({
      member_id: req.memberId,
      purpose: req.purpose,
      parent_id: req.reference,
      trade_account: provider.tradeAccount,
      amount_cents: req.amountCents,
      state: 'pending',
      created_at: now,
      updated_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let started;
  try {
    started = await provider.start({
      paymentId: payment.id,
      amountCents: req.amountCents,
      subject: req.subject,
      openId: req.openId,
      tradeClient: req.tradeClient,
      clientIp: req.clientIp,
    });
  } catch (err) {
    await db.updateTable('payment').set({ state: 'failed', updated_at: clock.now() }).where('id', '=', payment.id).execute();
    throw err;
  }
  if (started.state === 'pending') {
    await db
      .updateTable('payment')
      .set({ provider_ref: started.providerRef, pay_params: JSON.stringify(started.pay), updated_at: clock.now() })
      .where('id', '=', payment.id)
      .execute();
    return { paymentId: payment.id, state: 'pending', pay: started.pay };
  }
  const done = await completePayment(deps, payment.id, started.providerRef);
  return { paymentId: payment.id, state: done === 'void' ? 'void' : 'paid' };
}

/**
 * Step two: the provider says the money arrived. One transaction flips the
 * payment from pending to paid (only while pending) and applies its
 * purpose's effect; when the effect can no longer happen the payment is set
 * aside as void, to be refunded. Safe to call any number of times.
 */
export async function completePayment(
  deps: Pick<Deps, 'db' | 'clock' | 'log'>,
  paymentId: number,
  providerRef: string,
): Promise<Completion> {
  const { db, clock, log } = deps;
  const now = clock.now();
  const outcome = await db.transaction().execute(async (trx): Promise<Completion> => {
    const payment = await trx
      .updateTable('payment')
      .set({ state: 'paid', provider_ref: providerRef, paid_at: now, updated_at: now })
      .where('id', '=', paymentId)
      .where('state', '=', 'pending')
      .returning(['id', 'member_id', 'purpose', 'parent_id', 'amount_cents', 'trade_account'])
      .executeTakeFirst();
    if (!payment) return 'already recorded';
    const purpose = purposeNamed(payment.purpose);
    const applied =
      !!purpose &&
      (await purpose.apply(
        trx,
        {
          id: payment.id,
          memberId: payment.member_id,
          reference: payment.parent_id,
          amountCents: Number(payment.amount_cents),
          tradeAccount: payment.trade_account,
        },
        now,
      ));
    if (applied) return 'paid';
    await trx.updateTable('payment').set({ state: 'void', updated_at: now }).where('id', '=', paymentId).execute();
    return 'void';
  });
  if (outcome === 'void') log.warn({ paymentId }, 'outside payment arrived for something that can no longer take it; it must be refunded');
  return outcome;
}
