import { describe, expect, it } from 'vitest';
import { useSendOnce } from './send-once.ts';

/** A run whose end the test decides. */
function gate() {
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
    await stuck.promise;
    await Promise.resolve();
    expect(once.busy.value).toBe(true);
    next.open();
    await running;
    expect(once.busy.value).toBe(false);
  });
});
