import { computed, onScopeDispose, ref } from 'vue';

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock: "mm:ss", or "hh:mm:ss" from an hour on. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const rest = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return hours > 0 ? `${pad(hours)}:${rest}` : rest;
}

/**
 * A count of whole seconds down to zero, one step a second. Each `start`
 * begins again from the given seconds (a fresh answer of the server); the
 * count follows the clock, so a screen whose timer was held back while it was
 * hidden shows the right time again at its next tick. `null` means no count.
 */
export function useCountdown() {
  const left = ref<number | null>(null);
  let timer: ReturnType<typeof setInterval> | undefined;
  let endsAt = 0;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    left.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    if (left.value === 0) stop();
  }

  function start(seconds: number | null): void {
    stop();
    if (seconds === null || !Number.isFinite(seconds)) {
      left.value = null;
      return;
    }
    const whole = Math.max(0, Math.floor(seconds));
    endsAt = Date.now() + whole * 1000;
    left.value = whole;
    if (whole > 0) timer = setInterval(tick, 1000);
  }

  onScopeDispose(stop);

  return {
    /** Seconds left; null when nothing is counted. */
    left,
    /** The count has reached zero. */
    over: computed(() => left.value === 0),
    text: computed(() => (left.value === null ? '' : clockText(left.value))),
    start,
    stop,
  };
}
