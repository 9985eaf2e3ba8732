import { TRADE_ACCOUNT } from '@tavrello/protocol';
import type { Deps } from '../../deps.ts';
import { textToCents } from '../../lib/money.ts';
import { completePayment } from '../paymentFlow.ts';
import type { AlipayGateway } from './gateway.ts';
import { PAID_TRADE_STATES } from './payments.ts';
import { paymentIdOf } from './tradeNumbers.ts';

/** What Alipay must read back: "success" ends its retries; anything else makes it send the notice again. */
export type NoticeAnswer = 'success' | 'fail';

/**
 * One asynchronous notice from Alipay. It is believed only with Alipay's
 * signature, for our app, about one of our Alipay payments with exactly
 * its amount; then a paid trade completes the payment through the payment
 * flow, which acts once however often the notice comes. A notice refused
 * changes nothing and is answered "fail".
 */
export async function acceptAlipayNotice(
  deps: Pick<Deps, 'db' | 'clock' | 'log'>,
  gateway: AlipayGateway,
  fields: Record<string, string>,
): Promise<NoticeAnswer> {
  const { db, log } = deps;
  const refuse = (reason: string): NoticeAnswer => {
    log.warn({ reason, outTradeNo: fields.out_trade_no ?? '' }, 'Alipay notice refused');
    return 'fail';
  };
  if (!gateway.verifyNotice(fields)) return refuse('signature');
  if (fields.app_id !== gateway.appId) return refuse('app_id');
  const paymentId = paymentIdOf(fields.out_trade_no);
  const payment =
    paymentId === null
      ? undefined
      : await db
          .selectFrom('payment')
          .select(['id', 'amount_cents', 'state'])
          .where('id', '=', paymentId)
          .where('trade_account', '=', TRADE_ACCOUNT.alipay)
          .executeTakeFirst();
  if (!payment) return refuse('unknown out_trade_no');
  if (textToCents(fields.total_amount ?? '') !== Number(payment.amount_cents)) return refuse('total_amount');
  // Other states (a trade closed unpaid, waiting for the buyer) change nothing here.
  if (!PAID_TRADE_STATES.includes(fields.trade_status ?? '')) return 'success';
  if (!fields.trade_no) return refuse('trade_no');
  const done = await completePayment(deps, payment.id, fields.trade_no);
  if (done === 'already recorded' && payment.state !== 'paid' && payment.state !== 'pending') {
    log.warn(
      { paymentId: payment.id, state: payment.state },
      'Alipay reports a payment paid that is no longer pending here; it must be refunded',
    );
  }
  return 'success';
}
