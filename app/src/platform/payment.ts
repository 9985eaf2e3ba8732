export type PaymentChannel = 'wxpay' | 'alipay';

export interface PaymentResult {
  ok: boolean;
  /** Why it did not complete, when the channel says. */
  message?: string;
}

/** Hands a payment the server prepared to the wallet app or page of its channel. */
export interface PaymentHandoff {
  pay(channel: PaymentChannel, orderInfo: unknown): Promise<PaymentResult>;
}

/**
 * In a browser a prepared payment is a page of the provider's: we go there
 * and the provider brings the member back. Anything else cannot be paid here.
 */
export function createWebPayment(assign: (url: string) => void): PaymentHandoff {
  return {
    async pay(_channel, orderInfo) {
      const url = typeof orderInfo === 'string' ? orderInfo : (orderInfo as { url?: unknown } | null)?.url;
      if (typeof url === 'string' && /^https?:\/\//.test(url)) {
        assign(url);
        return { ok: true };
      }
      return { ok: false, message: '当前环境不支持该支付方式' };
    },
  };
}

export function createTestPayment(
  result: PaymentResult = { ok: true },
): PaymentHandoff & { calls: { channel: PaymentChannel; orderInfo: unknown }[]; result: PaymentResult } {
  const handoff = {
    calls: [] as { channel: PaymentChannel; orderInfo: unknown }[],
    result,
    pay: async (channel: PaymentChannel, orderInfo: unknown) => {
      handoff.calls.push({ channel, orderInfo });
      return handoff.result;
    },
  };
  return handoff;
}
