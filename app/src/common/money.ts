/** Money texts shown to the member. Amounts come from the server as numbers or two-decimal texts. */

type Amount = string | number | null | undefined;

/** "￥12.50" for an amount as the server sent it. */
export function yuan(amount: Amount): string {
  return `￥${amount ?? '0.00'}`;
}

/** Whole cents of an amount, so that sums and comparisons are exact; 0 for what is not a number. */
export function toCents(amount: Amount): number {
  const n = Math.round(Number(amount ?? 0) * 100);
  return Number.isFinite(n) ? n : 0;
}

/** A number of cents as an amount with two decimals. */
export function centsText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** An amount with exactly two decimals, for amounts that may arrive as numbers. */
export function twoDecimals(amount: Amount): string {
  return centsText(toCents(amount));
}
