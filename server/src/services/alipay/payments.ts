import { TRADE_ACCOUNT, type PayParams } from '@tavrello/protocol';
import { z } from 'zod';
import { centsToText, textToCents } from '../../lib/money.ts';
import type { AlipaySettings } from '../../settings.ts';
import type { PaymentProvider, PaymentQuery } from '../paymentProviders.ts';
import { Refusal } from '../refusal.ts';
import { ALIPAY_OK, isUnsettled, reasonOf, type AlipayAnswer, type AlipayGateway } from './gateway.ts';
import { outTradeNo } from './tradeNumbers.ts';

/** Said to the operator when Alipay gave no clear answer to a refund: approving again asks about the same one. */
export const REFUND_UNDER_WAY = '支付宝退款结果未明，请稍后再次批准以确认结果';

/** The trade states of a paid trade: paid, and paid past its refund period. */
export const PAID_TRADE_STATES: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

const tradeSchema = z.looseObject({
  trade_no: z.string().optional(),
  trade_status: z.string().optional(),
  total_amount: z.string().optional(),
});

const refundSchema = z.looseObject({ trade_no: z.string().optional() });

const unexpected = (method: string, answer: AlipayAnswer) => new Error(`${method} answered ${answer.code} ${answer.sub_code ?? ''}`.trim());

/** The trade as `alipay.trade.query` reports it. */
function queryResult(answer: AlipayAnswer): PaymentQuery {
  if (answer.code !== ALIPAY_OK) {
    // A trade whose page the member never opened is unknown to Alipay so far.
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'pending' };
    throw unexpected('alipay.trade.query', answer);
  }
  const trade = tradeSchema.parse(answer);
  if (trade.trade_status && PAID_TRADE_STATES.includes(trade.trade_status)) {
    const amountCents = textToCents(trade.total_amount ?? '');
    if (!trade.trade_no || amountCents === null) throw new Error('alipay.trade.query: a paid trade without its number or amount');
    return { state: 'paid', providerRef: trade.trade_no, amountCents };
  }
  if (trade.trade_status === 'TRADE_CLOSED') return { state: 'closed' };
  return { state: 'pending' };
}

/**
 * Alipay as the shop's payment provider: the member pays on Alipay's mobile
 * page (wap) or in the Alipay app (its order string), Alipay's notice
 * completes the payment, and the trade is asked about when the notice is
 * lost. Our payment id is the trade's out_trade_no and our refund id the
 * refund's out_request_no, so a step sent again acts once.
 */
export function alipayPaymentProvider(settings: AlipaySettings, gateway: AlipayGateway, unpaidMinutes: number): PaymentProvider {
  return {
    tradeAccount: TRADE_ACCOUNT.alipay,
    label: '支付宝支付',
    configured: true,

    async start({ paymentId, amountCents, subject }) {
      const trade = {
        out_trade_no: outTradeNo(paymentId),
        total_amount: centsToText(amountCents),
        subject,
        // Alipay closes the trade when the unpaid order would close here.
        timeout_express: `${unpaidMinutes}m`,
      };
      const pay: PayParams =
        settings.channel === 'app'
          ? {
              orderInfo: gateway.orderString(
                'alipay.trade.app.pay',
                { ...trade, product_code: 'QUICK_MSECURITY_PAY' },
                { notifyUrl: settings.notifyUrl },
              ),
            }
          : {
              url: gateway.pageUrl(
                'alipay.trade.wap.pay',
                { ...trade, product_code: 'QUICK_WAP_WAY', quit_url: settings.returnUrl },
                { notifyUrl: settings.notifyUrl, returnUrl: settings.returnUrl },
              ),
            };
      return { state: 'pending', providerRef: trade.out_trade_no, pay };
    },

    async query(paymentId) {
      return queryResult(await gateway.call('alipay.trade.query', { out_trade_no: outTradeNo(paymentId) }));
    },

    async refund({ refundId, paymentId, amountCents }) {
      // Without a clear answer the refund may have happened: it is sent again later under the same number.
      const answer = await gateway
        .call('alipay.trade.refund', {
          out_trade_no: outTradeNo(paymentId),
          out_request_no: String(refundId),
          refund_amount: centsToText(amountCents),
        })
        .catch((err: unknown) => {
          throw new Refusal(`${REFUND_UNDER_WAY}（${err instanceof Error ? err.message : 'no answer'}）`);
        });
      if (answer.code === ALIPAY_OK) {
        const { trade_no } = refundSchema.parse(answer);
        return { state: 'refunded', providerRef: `${trade_no ?? outTradeNo(paymentId)}/${refundId}` };
      }
      if (isUnsettled(answer)) throw new Refusal(REFUND_UNDER_WAY);
      return { state: 'failed', reason: reasonOf(answer) };
    },

    async check() {
      const answer = await gateway.call('alipay.trade.query', { out_trade_no: `check-${Date.now()}` });
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return `app ${gateway.appId} accepted (a made-up trade was reported unknown)`;
      throw new Error(`the gateway refused the query: ${answer.code} ${answer.sub_code ?? ''} ${reasonOf(answer)}`.trim());
    },
  };
}
