import type { Settings } from '../settings.ts';
import { alipayGateway } from './alipay/gateway.ts';
import { alipayPayoutProvider } from './alipay/payouts.ts';

export interface PayoutInput {
  /** Our withdrawal id: the transfer's own reference, so that one withdrawal is paid once however often it is sent. */
  withdrawalId: number;
  /** Set when the transfer pays something else under its own id (a coin exchange): part of the transfer's reference. */
  purpose?: 'exchange';
  /** The Alipay account and the payee's verified name, as the withdrawal holds them. */
  account: string;
  name: string;
  amountCents: number;
}

/** What the provider made of a transfer. */
export type PayoutResult = { state: 'paid'; providerRef: string } | { state: 'failed'; reason: string };

/** The transfer service that pays a withdrawal to an Alipay account. */
export interface PayoutProvider {
  /** False when the service lacks its settings; paying is then refused before anything moves. */
  readonly configured: boolean;
  transfer(input: PayoutInput): Promise<PayoutResult>;
  /** A harmless call that proves the configuration; one line without secrets. */
  check?(): Promise<string>;
}

export const PAYOUT_UNCONFIGURED = '支付宝转账未配置';

/** The demo shop's stand-in: every transfer is paid at once, no money moves anywhere. */
export const sandboxPayoutProvider: PayoutProvider = {
  configured: true,
  transfer: async ({ withdrawalId, purpose }) => ({
    state: 'paid',
    providerRef: `sandbox-${purpose ?? 'payout'}-${withdrawalId}`,
  }),
};

/** A service whose settings are missing. */
export const unconfiguredPayoutProvider: PayoutProvider = {
  configured: false,
  transfer: async () => {
    throw new Error('the payout service is not configured');
  },
};

/** The payouts of this shop: the sandbox in demo mode; Alipay's transfers in production when Alipay is set up. */
export function payoutProviderFor(settings: Pick<Settings, 'mode'> & Partial<Pick<Settings, 'alipay'>>): PayoutProvider {
  if (settings.mode === 'demo') return sandboxPayoutProvider;
  return settings.alipay ? alipayPayoutProvider(alipayGateway(settings.alipay)) : unconfiguredPayoutProvider;
}
