import type { AdminCallName, AdminReplyOf, AdminRequestOf } from '@tavrello/protocol/admin';

export const API_BASE = '/admin/api/';
const TIME_LIMIT_MS = 30_000;

/** A call the server did not carry out: its HTTP status and the message to show. */
export class CallFailed extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the client needs from outside: the CSRF token and what to do when the session has ended. */
export interface ClientHooks {
  csrf(): string;
  onSessionEnded(): void;
}

let hooks: ClientHooks = { csrf: () => '', onSessionEnded: () => {} };

export function setClientHooks(next: ClientHooks): void {
  hooks = next;
}

async function answer<T>(res: Response): Promise<T> {
  const body: unknown = await res.json().catch(() => null);
  if (res.ok) return body as T;
  const message =
    typeof (body as { message?: unknown } | null)?.message === 'string'
      ? (body as { message: string }).message
      : `请求失败（${res.status}）`;
  if (res.status === 401) hooks.onSessionEnded();
  throw new CallFailed(res.status, message);
}

async function post<T>(path: string, body: BodyInit, headers: Record<string, string>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS);
  try {
    const res = await fetch(`${API_BASE}${path}`, {
      method: 'POST',
      body,
      headers: { 'x-csrf-token': hooks.csrf(), ...headers },
      credentials: 'same-origin',
      signal: controller.signal,
    });
    return await answer<T>(res);
  } catch (err) {
    if (err instanceof CallFailed) throw err;
    throw new CallFailed(0, controller.signal.aborted ? '请求超时，请稍后再试' : '网络错误，请检查连接');
  } finally {
    clearTimeout(timer);
  }
}

/** Makes one call of the console's API; throws `CallFailed` with a message to show when it was not carried out. */
export function call<N extends AdminCallName>(name: N, fields: AdminRequestOf<N>): Promise<AdminReplyOf<N>> {
  return post<AdminReplyOf<N>>(name, JSON.stringify(fields), { 'content-type': 'application/json' });
}

/** Uploads one picture; answers its address ("/uploads/shop/…"). */
export async function uploadPicture(file: Blob, fileName = 'picture'): Promise<string> {
  const form = new FormData();
  form.append('file', file, fileName);
  const reply = await post<{ path: string }>('upload', form, {});
  return reply.path;
}
