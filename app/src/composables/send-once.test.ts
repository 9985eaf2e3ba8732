/*
 * Checks the send-once guards with runs that end only when the test opens their gate. This lets a
 * test look at the busy state while a run is under way, start or release others meanwhile, and
 * then let the runs end in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { useSendOnce, useSendOnceByKey } from './send-once.ts';

/** A run whose end the test decides. */
function gate() {
  // The promise executor runs at once, so `open` is set before `gate` returns; the `!` tells the
  // type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('useSendOnce', () => {
  it('ignores runs while one is under way and takes them again once it has ended', async () => {
    const once = useSendOnce();
    const first = gate();
    let runs = 0;
    const send = () => {
      runs += 1;
      return first.promise;
    };
    const running = once.run(send);
    // An ignored run resolves at once with undefined, so this await does not wait for the closed
    // gate.
    expect(await once.run(send)).toBeUndefined();
    expect(runs).toBe(1);
    first.open();
    await running;
    expect(once.busy.value).toBe(false);
    await once.run(async () => void (runs += 1));
    expect(runs).toBe(2);
  });

  it('is freed by release although a run never ends, and a late end of that run does not free the next one', async () => {
    const once = useSendOnce();
    const stuck = gate();
    void once.run(() => stuck.promise);
    once.release();
    const next = gate();
    const running = once.run(() => next.promise);
    expect(once.busy.value).toBe(true);
    stuck.open();
    // These awaits let the released run reach its `finally` before the check. It was run 1 while
    // the key now belongs to run 2, so its late end must free nothing.
    await stuck.promise;
    await Promise.resolve();
    expect(once.busy.value).toBe(true);
    next.open();
    await running;
    expect(once.busy.value).toBe(false);
  });
});

describe('useSendOnceByKey', () => {
  it('ignores a second run of a busy key while other keys run, and frees each key when its own run ends', async () => {
    const once = useSendOnceByKey<number>();
    const one = gate();
    const two = gate();
    const started: number[] = [];
    // The key is noted only when the guard really calls the inner function, so an ignored run
    // leaves no trace in `started`.
    const send = (key: number, run: ReturnType<typeof gate>) => () => {
      started.push(key);
      return run.promise;
    };
    const first = once.run(1, send(1, one));
    const second = once.run(2, send(2, two));
    expect(await once.run(1, send(1, one))).toBeUndefined();
    expect(started).toEqual([1, 2]);
    two.open();
    await second;
    expect([once.isBusy(1), once.isBusy(2)]).toEqual([true, false]);
    one.open();
    await first;
    expect(once.isBusy(1)).toBe(false);
  });

  it('releases one key or all of them', () => {
    const once = useSendOnceByKey<string>();
    // Nothing opens these gates, so only `release` can free the keys.
    for (const key of ['a', 'b', 'c']) void once.run(key, () => gate().promise);
    once.release('b');
    expect(['a', 'b', 'c'].map(once.isBusy)).toEqual([true, false, true]);
    once.release();
    expect(['a', 'b', 'c'].map(once.isBusy)).toEqual([false, false, false]);
  });
});
