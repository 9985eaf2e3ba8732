import { ref, watch } from 'vue';
import type { SeckillDetail } from '@tavrello/protocol';
import { SECKILL_STATUS } from '@tavrello/protocol/values';
import { useCountdown } from '../../../composables/countdown.ts';

type Stamps = Pick<SeckillDetail, 'StartStamp' | 'EndStamp'>;

/**
 * The sale's state on the detail screen: the server's value read once, then
 * moved only by the screen's own count-downs, 1 → 2 when the start is reached
 * and 2 → 4 when the end is. `null` until the sale has arrived.
 */
export function useSaleState() {
  const status = ref<number | null>(null);
  const clock = useCountdown();
  let stamps: Stamps = { StartStamp: 0, EndStamp: 0 };

  /** Takes the server's state at `now` (Unix seconds, with fractions). */
  function begin(serverStatus: number, sale: Stamps, now: number): void {
    stamps = sale;
    status.value = serverStatus;
    if (serverStatus === SECKILL_STATUS.upcoming) clock.start(Number(sale.StartStamp) - now);
    else if (serverStatus === SECKILL_STATUS.running) clock.start(Number(sale.EndStamp) - now);
    else clock.start(null);
  }

  watch(clock.over, (over) => {
    if (!over) return;
    if (status.value === SECKILL_STATUS.upcoming) {
      status.value = SECKILL_STATUS.running;
      // The whole sale is ahead once it has just begun.
      clock.start(Number(stamps.EndStamp) - Number(stamps.StartStamp));
    } else if (status.value === SECKILL_STATUS.running) {
      status.value = SECKILL_STATUS.ended;
      clock.start(null);
    }
  });

  return { status, clockText: clock.text, begin };
}
