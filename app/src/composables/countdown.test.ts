/*
 * Checks the clock text and the countdown on a faked clock, so no test waits in real time. Each
 * countdown test makes its countdown inside an effect scope, moves the faked time forward and
 * reads the refs; the number of pending timers shows whether an interval is still running. The
 * scope plays the owner of the countdown and is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { clockText, useCountdown } from './countdown.ts';

describe('clockText', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [-5, '00:00'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('useCountdown', () => {
  let scope: ReturnType<typeof effectScope>;
  beforeEach(() => {
    // Date is faked along with the timers, so the end time that `start` computes and the ticks
    // share one clock.
    vi.useFakeTimers();
    scope = effectScope();
  });
  afterEach(() => {
    // Stopped while the timers are still faked, so the interval is cleared by the same fake clock
    // that made it.
    scope.stop();
    vi.useRealTimers();
  });
  // `useCountdown` registers its cleanup with the active scope, so it has to be called inside
  // `run`.
  const countdown = () => scope.run(() => useCountdown())!;

  it('counts down one step a second and stops at zero', async () => {
    const c = countdown();
    c.start(62);
    expect([c.text.value, c.over.value]).toEqual(['01:02', false]);
    await vi.advanceTimersByTimeAsync(999);
    expect(c.text.value).toBe('01:02');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.text.value).toBe('01:01');
    // 62 seconds have now passed since the start; the last tick reaches 0 and clears the interval
    // itself.
    await vi.advanceTimersByTimeAsync(61_000);
    expect([c.left.value, c.text.value, c.over.value]).toEqual([0, '00:00', true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { given: 0, left: 0, over: true, text: '00:00' },
    { given: null, left: null, over: false, text: '' },
  ])('starting from $given counts nothing', ({ given, left, over, text }) => {
    const c = countdown();
    c.start(given);
    expect([c.left.value, c.over.value, c.text.value]).toEqual([left, over, text]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('begins again from each new start and keeps one timer', async () => {
    const c = countdown();
    c.start(10);
    await vi.advanceTimersByTimeAsync(3000);
    // 7 seconds were left here. An old interval that was not cleared would show as a second timer
    // below.
    c.start(100);
    expect(c.left.value).toBe(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.left.value).toBe(99);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('follows the clock when ticks were held back', async () => {
    const c = countdown();
    c.start(30);
    // The clock moves on without the timer firing (a hidden or sleeping screen).
    vi.setSystemTime(Date.now() + 20_000);
    await vi.advanceTimersByTimeAsync(1000);
    // 20 s of jump and 1 s of tick leave 30 - 21 = 9; counting ticks would give 29.
    expect(c.left.value).toBe(9);
  });

  it('stops its timer when its owner goes away', () => {
    const c = countdown();
    c.start(30);
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
