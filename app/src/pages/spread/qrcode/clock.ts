import { onScopeDispose, ref } from 'vue';

/**
 * A text of the current local time, written by `format` and refreshed every
 * second from `start` until `stop` (or until the calling scope ends).
 */
export function useClock(format: () => string) {
  const text = ref('');
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    text.value = format();
    timer = setInterval(() => (text.value = format()), 1000);
  }

  onScopeDispose(stop);
  return { text, start, stop, running: () => timer !== undefined };
}
