import { z } from 'zod';
import { centsToText } from '../../lib/money.ts';
import { Refusal } from '../refusal.ts';
import type { PayoutProvider } from '../payoutProviders.ts';
import { ALIPAY_OK, isUnsettled, reasonOf, type AlipayGateway } from './gateway.ts';
import { outBizNo } from './tradeNumbers.ts';

const TRANSFER = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const;

/** What the payee sees as the transfer's title. */
const TITLES = { payout: '奖金提现', exchange: 'Miravo币兑换' } as const;

/** Said to the operator when Alipay has not finished a transfer: paying again later asks about the same one. */
export const TRANSFER_UNDER_WAY = '支付宝转账处理中，请稍后再次支付以确认结果';

const transferSchema = z.looseObject({
  order_id: z.string().optional(),
  status: z.string().optional(),
});

/**
 * Alipay's single transfer to an Alipay account (alipay.fund.trans.uni.transfer)
 * as the payout provider. The out_biz_no is our request's id, so a transfer
 * sent again after a fault or a lost answer pays once. Only a clear refusal
 * counts as failed (the request may then be rejected and its money given
 * back); an answer that leaves the outcome open throws, and the request
 * stays under way to be paid again.
 */
export function alipayPayoutProvider(gateway: AlipayGateway): PayoutProvider {
  return {
    configured: true,

    async transfer({ withdrawalId, purpose, account, name, amountCents }) {
      const answer = await gateway
        .call('alipay.fund.trans.uni.transfer', {
          out_biz_no: outBizNo(withdrawalId, purpose),
          trans_amount: centsToText(amountCents),
          ...TRANSFER,
          order_title: TITLES[purpose ?? 'payout'],
          payee_info: { identity: account, identity_type: 'ALIPAY_LOGON_ID', name },
        })
        .catch((err: unknown) => {
          throw new Refusal(`${TRANSFER_UNDER_WAY}（${err instanceof Error ? err.message : 'no answer'}）`);
        });
      if (answer.code === ALIPAY_OK) {
        const transfer = transferSchema.parse(answer);
        if (transfer.status === 'SUCCESS' && transfer.order_id) return { state: 'paid', providerRef: transfer.order_id };
        if (transfer.status === 'FAIL' || transfer.status === 'CLOSED')
          return { state: 'failed', reason: `支付宝报告转账状态 ${transfer.status}` };
        throw new Refusal(TRANSFER_UNDER_WAY);
      }
      if (isUnsettled(answer)) throw new Refusal(TRANSFER_UNDER_WAY);
      return { state: 'failed', reason: reasonOf(answer) };
    },

    async check() {
      const answer = await gateway.call('alipay.fund.trans.common.query', { out_biz_no: `check-${Date.now()}`, ...TRANSFER });
      if (answer.sub_code === 'ORDER_NOT_EXIST') return `app ${gateway.appId} accepted (a made-up transfer was reported unknown)`;
      throw new Error(`the gateway refused the query: ${answer.code} ${answer.sub_code ?? ''} ${reasonOf(answer)}`.trim());
    },
  };
}
