/*
 * Tests the download side of the HTTP client against a fake fetch whose body the test feeds by
 * hand. Fake timers drive the idle limit, so chunks and clock steps must alternate with `settle`,
 * which lets pending promise work run before time moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, type DownloadProgress } from './http.ts';

afterEach(() => vi.useRealTimers());

/** A fetch whose one reply the test feeds chunk by chunk; aborting the request breaks its body. */
function feedingFetch(status = 200, length?: number) {
  // The stream calls `start` while it is being constructed, so `feed` is set before `send` or
  // `end` can use it.
  let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
  const fetchFn = ((_url: string, init?: RequestInit) => {
    // A hand-made stream knows nothing of the signal, so the abort must be turned into a stream
    // error; otherwise the pending read would never end.
    init?.signal?.addEventListener('abort', () => feed?.error(new DOMException('aborted', 'AbortError')));
    const headers = length === undefined ? undefined : { 'content-length': String(length) };
    return Promise.resolve(new Response(body, { status, headers }));
  }) as typeof fetch;
  return {
    fetchFn,
    send: (bytes: number) => feed!.enqueue(new Uint8Array(bytes)),
    end: () => feed!.close(),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('download', () => {
  it('reports progress and keeps going while bytes keep coming, however long it takes', async () => {
    vi.useFakeTimers();
    const server = feedingFetch(200, 30);
    const seen: DownloadProgress[] = [];
    const done = createWebHttp(server.fetchFn).download('https://dl.test/app.apk', (p) => seen.push(p), 20000);
    // Three waits of 19 s make 57 s in all, far beyond the 20 s limit, yet no single gap reaches
    // it.
    for (let i = 0; i < 3; i += 1) {
      await settle();
      await vi.advanceTimersByTimeAsync(19000);
      server.send(10);
    }
    await settle();
    server.end();
    const blob = await done;
    expect(blob.size).toBe(30);
    expect(seen).toEqual([10, 20, 30].map((received) => ({ received, total: 30 })));
  });

  it('fails after 20 s without a byte, and says 0 total when the length is unknown', async () => {
    vi.useFakeTimers();
    const server = feedingFetch(200);
    const seen: DownloadProgress[] = [];
    const done = createWebHttp(server.fetchFn).download('https://dl.test/app.apk', (p) => seen.push(p), 20000);
    // Both handlers are attached before the clock moves, so the coming rejection is never
    // unhandled.
    const outcome = done.then(
      () => 'done',
      () => 'failed',
    );
    await settle();
    server.send(5);
    await settle();
    // The limit counts from the last byte: 19,999 ms later the download is still alive, and one
    // more millisecond aborts it.
    await vi.advanceTimersByTimeAsync(19999);
    expect(seen).toEqual([{ received: 5, total: 0 }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });

  it.each([404, 204, 500])('fails on the status %i', async (status) => {
    const server = feedingFetch(status);
    await expect(createWebHttp(server.fetchFn).download('https://dl.test/app.apk', () => {}, 20000)).rejects.toThrow(String(status));
  });
});
