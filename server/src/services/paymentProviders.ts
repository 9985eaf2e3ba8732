import { TRADE_ACCOUNT, type PayParams } from '@tavrello/protocol';
import type { Settings } from '../settings.ts';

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
}

/** What the provider made of the payment: done at once, or a step outside the app with its parameters. */
export type PaymentStart = { state: 'paid'; providerRef: string } | { state: 'pending'; providerRef: string; pay: PayParams };

/** WeChat Pay or Alipay as the shop uses it. */
export interface PaymentProvider {
  readonly tradeAccount: OutsideAccount;
  /** How the member calls it, e.g. "微信支付". */
  readonly label: string;
  /** False when the provider lacks its settings; such a provider is refused before anything happens. */
  readonly configured: boolean;
  start(input: PaymentStartInput): Promise<PaymentStart>;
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
  };
}

/**
 * The providers of this shop: the sandbox in demo mode. A production shop
 * has no merchant integration built in yet, so both answer that they are
 * not configured until one is plugged in here.
 */
export function paymentProvidersFor(settings: Settings): PaymentProviders {
  const make = settings.mode === 'demo' ? sandboxProvider : unconfiguredProvider;
  return { [TRADE_ACCOUNT.wechat]: make(TRADE_ACCOUNT.wechat), [TRADE_ACCOUNT.alipay]: make(TRADE_ACCOUNT.alipay) };
}
