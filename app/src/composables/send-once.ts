import { readonly, ref } from 'vue';

/** A promise that resolves after `ms` milliseconds: the pause after a success. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A button that sends once: while one run is on its way (its request, its
 * answer and the pause after it), further taps are ignored.
 */
export function useSendOnce() {
  const busy = ref(false);
  let current = 0;

  /** Runs `send` unless a run is under way; resolves with its result, or undefined when ignored. */
  async function run<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    const mine = ++current;
    try {
      return await send();
    } finally {
      if (mine === current) busy.value = false;
    }
  }

  /**
   * Frees the button although a run never ended: a request answered "unlogin"
   * gets no answer at all, so a screen shown again after the login frees it.
   */
  function release(): void {
    current += 1;
    busy.value = false;
  }

  return { busy: readonly(busy), run, release };
}
