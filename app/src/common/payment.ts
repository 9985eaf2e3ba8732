/**
 * The payment request rules every paying screen shares (orders, top-up,
 * upgrade bags, wheel draws): how the method chosen in `PayPopup` becomes
 * request fields, and how the server's answer is handled.
 */
import type { EndpointName, PayParams, RequestOf } from '@tavrello/protocol';
import { TRADE_ACCOUNT, TRADE_CLIENT_APP } from '@tavrello/protocol/values';
import type { PaymentChannel } from '../platform/payment.ts';
import type { Api } from './api/index.ts';

/** A way to pay, as `PayPopup` reports it. */
export type PayMethod = keyof typeof TRADE_ACCOUNT;

/** The dialog shown when a payment needs a step this device cannot take. */
export const PAY_ERROR_TITLE = '支付错误！';
export const PAY_ERROR_TEXT = '很抱歉，当前环境不支持该支付方式，请切换其他方式';

type PayFieldName = 'TradeAccount' | 'TradeClient' | 'OpenId';

/** The endpoints that take the payment fields. */
export type PayEndpoint = { [N in EndpointName]: RequestOf<N> extends { TradeAccount: unknown } ? N : never }[EndpointName];

export interface PayFields {
  TradeAccount: (typeof TRADE_ACCOUNT)[PayMethod];
  TradeClient: number;
  /** Only with WeChat Pay: the stored `openId`, empty when none is stored. */
  OpenId?: string;
}

/** The payment fields of a method. */
export function payFieldsFor(api: Pick<Api, 'getData'>, method: PayMethod): PayFields {
  const fields: PayFields = { TradeAccount: TRADE_ACCOUNT[method], TradeClient: TRADE_CLIENT_APP };
  if (method === 'wechat') fields.OpenId = String(api.getData('openId'));
  return fields;
}

/** How a payment request ended. */
export type PayOutcome =
  /** Complete: `info` was toasted and the follow-up ran. */
  | 'paid'
  /** It needs a step outside the app that this device cannot take: the "支付错误！" dialog. */
  | 'unsupported'
  /** The server said "no": `info` was toasted. */
  | 'refused'
  /** No usable answer (no reply, "error", "noauth"): `info` was toasted. */
  | 'failed';

export interface PayRequest<N extends PayEndpoint> {
  endpoint: N;
  method: PayMethod;
  /** The endpoint's own fields; the payment fields are added to them. */
  fields: Omit<RequestOf<N>, PayFieldName>;
  /** Runs as soon as an answer arrives, before it is handled. */
  onAnswer?: () => void;
  /** The caller's follow-up after a complete payment, `pause` ms after the toast. */
  onPaid?: () => void;
  /** Milliseconds between the toast of a complete payment and `onPaid` (default 0). */
  pause?: number;
}

const CHANNELS: Partial<Record<PayMethod, PaymentChannel>> = { wechat: 'wxpay', alipay: 'alipay' };

function hasPayStep(pay: PayParams | string | null | undefined): pay is PayParams | string {
  if (pay === undefined || pay === null || pay === '') return false;
  return typeof pay !== 'object' || Object.keys(pay).length > 0;
}

/** Hands a prepared payment to the platform; false when it cannot be paid here. */
async function handOff(api: Api, method: PayMethod, pay: PayParams | string): Promise<boolean> {
  const channel = CHANNELS[method];
  if (!channel) return false;
  try {
    return (await api.platform.payment.pay(channel, pay)).ok;
  } catch {
    return false;
  }
}

/**
 * Sends one payment request and handles the answer:
 * - "ok" without `pay`: complete, toast `info`, then after `pause` the follow-up;
 * - "ok" with `pay`: handed to the platform's payment step for the method; when it
 *   completes, as above; when the device cannot take it, the "支付错误！" dialog and
 *   nothing else, so the member can choose another method;
 * - "no", and a failed request: toast `info`.
 * Resolves when the answer has been handled and the pause is over.
 */
export function sendPayment<N extends PayEndpoint>(api: Api, request: PayRequest<N>): Promise<PayOutcome> {
  const fields = { ...request.fields, ...payFieldsFor(api, request.method) } as RequestOf<N>;
  return api.request(request.endpoint, fields).then(async (res) => {
    request.onAnswer?.();
    if (res.status !== 'ok') {
      api.toast(res.info);
      return res.status === 'no' ? 'refused' : 'failed';
    }
    const pay = (res as { pay?: PayParams | string | null }).pay;
    if (hasPayStep(pay) && !(await handOff(api, request.method, pay))) {
      void api.modal(PAY_ERROR_TITLE, PAY_ERROR_TEXT);
      return 'unsupported';
    }
    api.toast(res.info);
    if (request.pause) await new Promise((done) => setTimeout(done, request.pause));
    request.onPaid?.();
    return 'paid';
  });
}
