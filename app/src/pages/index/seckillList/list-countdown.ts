import type { SeckillEntry } from '@tavrello/protocol';

/** What a sale card counts down: to the end once the sale has started, else to its start. */
export interface CardCountdown {
  label: '距结束' | '距开始';
  /** Seconds from `now` to the moment counted to (below 0 when it has passed). */
  seconds: number;
  /** Red for the end, blue for the start. */
  tone: 'end' | 'start';
}

/**
 * The card's count-down at `now` (Unix seconds, with fractions): the sale has
 * started only when now is strictly later than its start. Decided once, when
 * the list arrives; the card never changes label while it is shown.
 */
export function cardCountdown(entry: Pick<SeckillEntry, 'StartStamp' | 'EndStamp'>, now: number): CardCountdown {
  const start = Number(entry.StartStamp);
  if (now > start) return { label: '距结束', seconds: Number(entry.EndStamp) - now, tone: 'end' };
  return { label: '距开始', seconds: start - now, tone: 'start' };
}
