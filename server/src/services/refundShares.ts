export interface RefundableLine {
  id: number;
  /** What is left to refund of the line: paid minus refunded. */
  leftCents: number;
}

/**
 * Shares a refund among the lines it concerns, in proportion to what is left
 * to refund of each, in whole cents: each line gets the floor of its part,
 * and the cents that rounding leaves go one by one to the lines in order
 * that still have room. No line gets more than is left of it, and the shares
 * add up to the amount.
 */
export function shareRefund(amountCents: number, lines: RefundableLine[]): Map<number, number> {
  const total = lines.reduce((sum, l) => sum + Math.max(0, l.leftCents), 0);
  if (!Number.isInteger(amountCents) || amountCents < 0 || amountCents > total) {
    throw new Error(`a refund of ${amountCents} does not fit lines with ${total} left`);
  }
  const shares = new Map<number, number>();
  let given = 0;
  for (const l of lines) {
    // In big integers: amount times line may pass the doubles' exact range.
    const share = total === 0 ? 0 : Number((BigInt(amountCents) * BigInt(Math.max(0, l.leftCents))) / BigInt(total));
    shares.set(l.id, share);
    given += share;
  }
  for (const l of lines) {
    if (given === amountCents) break;
    const share = shares.get(l.id) ?? 0;
    const room = Math.min(Math.max(0, l.leftCents) - share, amountCents - given);
    if (room > 0) {
      shares.set(l.id, share + room);
      given += room;
    }
  }
  return shares;
}
