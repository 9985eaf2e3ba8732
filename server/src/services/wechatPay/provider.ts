import crypto from 'node:crypto';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import type { PaymentProvider, PaymentQuery, PaymentStart, PaymentStartInput, RefundInput, RefundResult } from '../paymentProviders.ts';
import { wechatPayCall, WechatPayError } from './client.ts';
import type { WechatPayConfig } from './config.ts';
import { nonce, rsaSign, signatureMessage } from './signing.ts';

/** WeChat Pay limits an order's description to 127 characters. */
const DESCRIPTION_MAX = 127;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const amountTotal = (v: unknown) => Number((v as { total?: unknown } | undefined)?.total ?? NaN);

/**
 * What the member's WeChat needs to pay a JSAPI order inside WeChat
 * (`WeixinJSBridge` getBrandWCPayRequest): the prepay id signed with the
 * merchant key.
 */
export function jsapiPayParams(config: Pick<WechatPayConfig, 'appId' | 'privateKey'>, prepayId: string): Record<string, string> {
  const timeStamp = String(Math.floor(Date.now() / 1000));
  const nonceStr = nonce();
  const pkg = `prepay_id=${prepayId}`;
  return {
    appId: config.appId,
    timeStamp,
    nonceStr,
    package: pkg,
    signType: 'RSA',
    paySign: rsaSign(config.privateKey, signatureMessage(config.appId, timeStamp, nonceStr, pkg)),
  };
}

/**
 * WeChat Pay API v3 for one merchant. A member with a WeChat binding pays a
 * JSAPI order inside WeChat with their own openid; anyone else pays an H5
 * order, whose page the app opens (`pay.url`). Our payment id is the
 * out-trade number and our refund id the out-refund number, so a call sent
 * again after a fault does not pay or refund twice.
 */
export function wechatPayProvider(config: WechatPayConfig): PaymentProvider {
  const order = (input: PaymentStartInput) => ({
    appid: config.appId,
    mchid: config.mchId,
    description: input.subject.slice(0, DESCRIPTION_MAX),
    out_trade_no: String(input.paymentId),
    notify_url: config.notifyUrl,
    amount: { total: input.amountCents, currency: 'CNY' },
  });

  return {
    tradeAccount: TRADE_ACCOUNT.wechat,
    label: '微信支付',
    configured: true,

    async start(input): Promise<PaymentStart> {
      if (input.openId) {
        const { body } = await wechatPayCall(config, 'POST', '/v3/pay/transactions/jsapi', {
          ...order(input),
          payer: { openid: input.openId },
        });
        const prepayId = text(body.prepay_id);
        if (!prepayId) throw new WechatPayError('WeChat Pay gave no prepay_id');
        return { state: 'pending', providerRef: prepayId, pay: jsapiPayParams(config, prepayId) };
      }
      if (!input.clientIp) throw new WechatPayError('an H5 payment needs the payer address');
      const { body } = await wechatPayCall(config, 'POST', '/v3/pay/transactions/h5', {
        ...order(input),
        scene_info: { payer_client_ip: input.clientIp, h5_info: { type: 'Wap' } },
      });
      const url = text(body.h5_url);
      if (!/^https?:\/\//.test(url)) throw new WechatPayError('WeChat Pay gave no h5_url');
      return { state: 'pending', providerRef: '', pay: { url } };
    },

    async query(paymentId): Promise<PaymentQuery> {
      const { status, body } = await wechatPayCall(
        config,
        'GET',
        `/v3/pay/transactions/out-trade-no/${paymentId}?mchid=${encodeURIComponent(config.mchId)}`,
        undefined,
        [404],
      );
      if (status === 404) return { state: 'pending' };
      if (text(body.mchid) !== config.mchId || text(body.appid) !== config.appId || text(body.out_trade_no) !== String(paymentId)) {
        throw new WechatPayError(`WeChat Pay answered a query of payment ${paymentId} with another order`);
      }
      switch (text(body.trade_state)) {
        // REFUND: paid, then refunded; the money did arrive.
        case 'SUCCESS':
        case 'REFUND':
          return { state: 'paid', providerRef: text(body.transaction_id), amountCents: amountTotal(body.amount) };
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' };
        default:
          return { state: 'pending' };
      }
    },

    async refund(input: RefundInput): Promise<RefundResult> {
      try {
        const { body } = await wechatPayCall(config, 'POST', '/v3/refund/domestic/refunds', {
          out_trade_no: String(input.paymentId),
          out_refund_no: String(input.refundId),
          amount: { refund: input.amountCents, total: input.paidCents, currency: 'CNY' },
        });
        const status = text(body.status);
        // PROCESSING is accepted: WeChat has taken the refund and pays it back by itself; its id is the reference.
        if (status === 'SUCCESS' || status === 'PROCESSING') return { state: 'refunded', providerRef: text(body.refund_id) };
        return { state: 'failed', reason: `微信支付退款状态 ${status || '未知'}` };
      } catch (err) {
        // WeChat's own refusals (4xx with a code) are answers; an unreachable or unsigned answer is left to be tried again.
        if (err instanceof WechatPayError && err.status >= 400 && err.status < 500 && err.code) {
          return { state: 'failed', reason: `微信支付拒绝退款（${err.code}）` };
        }
        throw err;
      }
    },

    async check(): Promise<string> {
      const probe = `check-${crypto.randomBytes(4).toString('hex')}`;
      const { status } = await wechatPayCall(
        config,
        'GET',
        `/v3/pay/transactions/out-trade-no/${probe}?mchid=${encodeURIComponent(config.mchId)}`,
        undefined,
        [404],
      );
      return `WeChat Pay: merchant ${config.mchId} signed in, platform key ${config.platform.serial} verified (query answered ${status})`;
    },
  };
}
