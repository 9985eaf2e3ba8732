import type { CartLine } from '@tavrello/protocol';
import { centsText, toCents } from '../../../common/money.ts';

/** What the bottom bar shows for the ticked lines. */
export interface SelectionSummary {
  /** Sum of the quantities of the ticked lines (not the number of lines). */
  count: number;
  /** Sum of price × quantity of the ticked lines, with two decimals. */
  total: string;
  /** Every line is ticked (and there is at least one). */
  all: boolean;
}

/** Sums over the ticked lines, in cents so that 9.9 × 3 is 29.70. */
export function summarise(lines: readonly Pick<CartLine, 'Id' | 'Price' | 'Num'>[], ticked: ReadonlySet<number>): SelectionSummary {
  let count = 0;
  let total = 0;
  let tickedLines = 0;
  for (const line of lines) {
    if (!ticked.has(line.Id)) continue;
    tickedLines += 1;
    count += line.Num;
    total += toCents(line.Price) * line.Num;
  }
  return { count, total: centsText(total), all: lines.length > 0 && tickedLines === lines.length };
}
