/*
 * Takes one useLoaded through a success, a failure and a second success. The order matters,
 * because each step is checked against what the one before it left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { useLoaded } from './useLoaded.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('what a screen reads whole', () => {
  it('keeps each answer, and on a failure says why and keeps the last one', async () => {
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => {} }) as never);
    const answers: Array<() => Promise<{ n: number }>> = [
      async () => ({ n: 1 }),
      async () => {
        throw new Error('网络错误，请检查连接');
      },
      async () => ({ n: 3 }),
    ];
    const { value, loading, load } = useLoaded(() => answers.shift()!());
    expect(value.value).toBeNull();
    const first = load();
    // The flag is set before the first await inside load, so it is already true while the promise
    // is pending.
    expect(loading.value).toBe(true);
    await first;
    expect([value.value, loading.value]).toEqual([{ n: 1 }, false]);
    await load();
    expect([value.value, loading.value]).toEqual([{ n: 1 }, false]);
    expect(error).toHaveBeenCalledWith('网络错误，请检查连接');
    await load();
    expect(value.value).toEqual({ n: 3 });
    // Still one: neither successful reading raised a message.
    expect(error).toHaveBeenCalledTimes(1);
  });
});
