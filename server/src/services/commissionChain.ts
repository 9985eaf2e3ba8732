/** One upline of a result's doer, with the cut (basis points) in force for it; null when missing or closed. */
export type ChainUpline = { memberId: number; cutBp: number } | null;

/** What each member of the chain receives of a base price, in cents. */
export interface ChainShares {
  doer: number;
  /** The doer's inviter. */
  upline: number;
  /** The inviter's inviter. */
  top: number;
}

const WHOLE_BP = 10_000;

function checkCut(cutBp: number): void {
  if (!Number.isInteger(cutBp) || cutBp < 0 || cutBp > WHOLE_BP) throw new RangeError(`cut out of range: ${cutBp}`);
}

/**
 * Splits base price `baseCents` of a result down the chain of at most two uplines: the top upline takes its cut
 * of the whole price, the upline its cut of what is left, the doer the rest. The three parts always sum to the
 * base price; an upline that is missing or closed takes nothing and its part stays with those below it.
 */
export function splitCommission(baseCents: number, upline: ChainUpline, top: ChainUpline): ChainShares {
  if (!Number.isSafeInteger(baseCents) || baseCents < 0) throw new RangeError(`base price out of range: ${baseCents}`);
  const topCut = top?.cutBp ?? 0;
  const uplineCut = upline?.cutBp ?? 0;
  checkCut(topCut);
  checkCut(uplineCut);
  const uplinePrice = Math.floor((baseCents * (WHOLE_BP - topCut)) / WHOLE_BP);
  const doerPrice = Math.floor((uplinePrice * (WHOLE_BP - uplineCut)) / WHOLE_BP);
  return { doer: doerPrice, upline: uplinePrice - doerPrice, top: baseCents - uplinePrice };
}
