/** Our payment id as the trade's out_trade_no. */
export const outTradeNo = (paymentId: number) => String(paymentId);

/** The payment id of one of our out_trade_no values; null for anything else. */
export function paymentIdOf(outTradeNo: string | undefined): number | null {
  if (!outTradeNo || !/^[1-9]\d{0,15}$/.test(outTradeNo)) return null;
  const id = Number(outTradeNo);
  return Number.isSafeInteger(id) ? id : null;
}

/** The transfer's out_biz_no: a withdrawal's id, a coin exchange's with its prefix. */
export const outBizNo = (id: number, purpose?: 'exchange') => (purpose === 'exchange' ? `exchange-${id}` : String(id));
