/** Money texts shown to the member. Amounts come from the server as numbers or two-decimal texts. */

/** "￥12.50" for an amount as the server sent it. */
export function yuan(amount: string | number | null | undefined): string {
  return `￥${amount ?? '0.00'}`;
}

/** An amount with exactly two decimals, for amounts that may arrive as numbers. */
export function twoDecimals(amount: string | number | null | undefined): string {
  const n = typeof amount === 'number' ? amount : Number(amount ?? 0);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}
