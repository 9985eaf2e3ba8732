/*
 * Checks what `call` sends and how it reports failure, with the global fetch stubbed so that
 * nothing reaches the network. One case answers 401, the other gives no reply at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, CallFailed, setClientHooks } from './client.ts';

afterEach(() => vi.unstubAllGlobals());

describe('console API client', () => {
  it('sends JSON with the CSRF token, and reports an ended session', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ message: '请先登录' }), { status: 401 }));
    vi.stubGlobal('fetch', fetch);
    const ended = vi.fn();
    setClientHooks({ csrf: () => 'token-1', onSessionEnded: ended });
    await expect(call('audit/list', { page: 2 })).rejects.toEqual(new CallFailed(401, '请先登录'));
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/admin/api/audit/list');
    expect(init.headers).toMatchObject({ 'x-csrf-token': 'token-1', 'content-type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual({ page: 2 });
    expect(ended).toHaveBeenCalledOnce();
  });

  it('turns a lost connection into a message to show', async () => {
    // A real fetch also rejects with a TypeError when the connection fails; there is then no HTTP
    // status, and the error carries 0.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('failed'))),
    );
    await expect(call('session/me', {})).rejects.toMatchObject({ status: 0, message: '网络错误，请检查连接' });
  });
});
