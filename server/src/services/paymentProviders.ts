import { TRADE_ACCOUNT, type PayParams } from '@tavrello/protocol';
import type { Settings } from '../settings.ts';
import { wechatPayConfig } from './wechatPay/config.ts';
import { wechatPayProvider } from './wechatPay/provider.ts';
import { alipayGateway } from './alipay/gateway.ts';
import { alipayPaymentProvider } from './alipay/payments.ts';

export type OutsideAccount = typeof TRADE_ACCOUNT.wechat | typeof TRADE_ACCOUNT.alipay;

export interface PaymentStartInput {
  /** Our payment id: the provider's out-trade number. */
  paymentId: number;
  amountCents: number;
  /** What the member sees at the provider, e.g. "Tavrello订单 2026120100000012". */
  subject: string;
  /** The member's own WeChat binding (never a value from the request); null when there is none. */
  openId: string | null;
  /** The kind of client that pays (`TradeClient`). */
  tradeClient: number;
  /** The payer's network address, which WeChat Pay's H5 payment requires; absent when the caller does not know it. */
  clientIp?: string;
}

/** What the provider made of the payment: done at once, or a step outside the app with its parameters. */
export type PaymentStart = { state: 'paid'; providerRef: string } | { state: 'pending'; providerRef: string; pay: PayParams };

/** Money of a payment going back to where it came from. */
export interface RefundInput {
  /** Our refund id: the provider's out-refund number, so that a refund sent again after a fault refunds once. */
  refundId: number;
  /** The payment refunded: our id and the provider's reference of it. */
  paymentId: number;
  paymentRef: string;
  /** What the payment was for in all, and the part of it that goes back. */
  paidCents: number;
  amountCents: number;
}

/** What the provider made of a refund. */
export type RefundResult = { state: 'refunded'; providerRef: string } | { state: 'failed'; reason: string };

/** What the provider knows of one of our payments when asked. */
export type PaymentQuery =
  /** Paid at the provider, with the amount it took: the sweep completes only a payment of exactly our amount. */
  | { state: 'paid'; providerRef: string; amountCents: number }
  /** Not paid yet (or unknown to the provider so far): ask again later. */
  | { state: 'pending' }
  /** Closed, revoked or failed at the provider: it will never be paid. */
  | { state: 'closed' };

/** WeChat Pay or Alipay as the shop uses it. */
export interface PaymentProvider {
  readonly tradeAccount: OutsideAccount;
  /** How the member calls it, e.g. "微信支付". */
  readonly label: string;
  /** False when the provider lacks its settings; such a provider is refused before anything happens. */
  readonly configured: boolean;
  start(input: PaymentStartInput): Promise<PaymentStart>;
  /** Gives (part of) a paid payment back; a provider without this step cannot refund, and is refused like an unconfigured one. */
  refund?(input: RefundInput): Promise<RefundResult>;
  /** Asks about a payment by our id, for payments whose notice never came. */
  query?(paymentId: number): Promise<PaymentQuery>;
  /** A harmless call that proves the configuration; one line without secrets. */
  check?(): Promise<string>;
}

export type PaymentProviders = Record<OutsideAccount, PaymentProvider>;

const LABELS: Record<OutsideAccount, string> = {
  [TRADE_ACCOUNT.wechat]: '微信支付',
  [TRADE_ACCOUNT.alipay]: '支付宝支付',
};

/** The demo shop's stand-in: every payment completes at once, no money moves anywhere. */
export function sandboxProvider(tradeAccount: OutsideAccount): PaymentProvider {
  return {
    tradeAccount,
    label: LABELS[tradeAccount],
    configured: true,
    start: async ({ paymentId }) => ({ state: 'paid', providerRef: `sandbox-${tradeAccount}-${paymentId}` }),
    refund: async ({ refundId }) => ({ state: 'refunded', providerRef: `sandbox-refund-${tradeAccount}-${refundId}` }),
  };
}

/** A provider whose settings are missing: refused with "…未配置". */
export function unconfiguredProvider(tradeAccount: OutsideAccount): PaymentProvider {
  return {
    tradeAccount,
    label: LABELS[tradeAccount],
    configured: false,
    start: async () => {
      throw new Error(`${LABELS[tradeAccount]} is not configured`);
    },
    refund: async () => {
      throw new Error(`${LABELS[tradeAccount]} is not configured`);
    },
  };
}

/**
 * The providers of this shop: the sandbox in demo mode; in production the
 * real adapter of each provider whose settings are all given, and one that
 * answers "未配置" for the others.
 */
export function paymentProvidersFor(
  settings: Pick<Settings, 'mode'> & Partial<Pick<Settings, 'wechatPay' | 'alipay' | 'unpaidMinutes'>>,
): PaymentProviders {
  const make = settings.mode === 'demo' ? sandboxProvider : unconfiguredProvider;
  const wechat =
    settings.mode === 'production' && settings.wechatPay
      ? wechatPayProvider(wechatPayConfig(settings.wechatPay))
      : make(TRADE_ACCOUNT.wechat);
  const alipay =
    settings.mode === 'production' && settings.alipay
      ? alipayPaymentProvider(settings.alipay, alipayGateway(settings.alipay), settings.unpaidMinutes ?? 30)
      : make(TRADE_ACCOUNT.alipay);
  return { [TRADE_ACCOUNT.wechat]: wechat, [TRADE_ACCOUNT.alipay]: alipay };
}
