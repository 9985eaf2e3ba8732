import { computed, reactive } from 'vue';

/** A promise that resolves after `ms` milliseconds: the pause after a success. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Buttons that send once, one per key (a cart line, an order): while a run of
 * a key is on its way (its request, its answer and the pause after it),
 * further runs of that key are ignored; other keys run freely.
 */
export function useSendOnceByKey<K>() {
  const busy = reactive(new Set<K>()) as Set<K>;
  /** The run that holds each busy key; a released run that ends late frees nothing. */
  const holders = new Map<K, number>();
  let runs = 0;

  /** Runs `send` unless a run of `key` is under way; resolves with its result, or undefined when ignored. */
  async function run<T>(key: K, send: () => Promise<T>): Promise<T | undefined> {
    if (busy.has(key)) return undefined;
    busy.add(key);
    const mine = ++runs;
    holders.set(key, mine);
    try {
      return await send();
    } finally {
      if (holders.get(key) === mine) {
        holders.delete(key);
        busy.delete(key);
      }
    }
  }

  /**
   * Frees a key (or every key) although its run never ended: a request
   * answered "unlogin" gets no answer at all, so a screen shown again after
   * the login frees its buttons.
   */
  function release(key?: K): void {
    const keys = key === undefined ? [...busy] : [key];
    for (const k of keys) {
      holders.delete(k);
      busy.delete(k);
    }
  }

  return { isBusy: (key: K) => busy.has(key), run, release };
}

/** A single button that sends once: the keyed form with one key. */
export function useSendOnce() {
  const keyed = useSendOnceByKey<'button'>();
  return {
    busy: computed(() => keyed.isBusy('button')),
    run: <T>(send: () => Promise<T>) => keyed.run('button', send),
    release: () => keyed.release(),
  };
}
