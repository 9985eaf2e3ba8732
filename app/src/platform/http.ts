/** One HTTP reply: its status and its body text. */
export interface HttpReply {
  status: number;
  text: string;
}

export interface UploadFile {
  /** What the picker or cropper produced: a Blob in the browser. */
  blob: Blob;
  name: string;
}

export interface DownloadProgress {
  received: number;
  /** 0 when the server does not say. */
  total: number;
}

/**
 * The HTTP client. A promise rejects only when no reply arrived (no
 * network, time limit passed); any reply, whatever its status, resolves.
 */
export interface HttpClient {
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  upload(
    url: string,
    file: UploadFile,
    fieldName: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply>;
  /**
   * Fetches a file with progress reports. It fails on any status but 200, and
   * when `timeoutMs` pass without a byte arriving (a no-progress limit: a slow
   * download that keeps moving is never cut off).
   */
  download(url: string, onProgress: (p: DownloadProgress) => void, timeoutMs: number): Promise<Blob>;
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs `run` with a signal aborted once `idleMs` pass without `moved` being called. */
async function withIdleLimit<T>(idleMs: number, run: (signal: AbortSignal, moved: () => void) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), idleMs);
  const moved = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), idleMs);
  };
  try {
    return await run(controller.signal, moved);
  } finally {
    clearTimeout(timer);
  }
}

async function fetchFile(
  fetchFn: typeof fetch,
  url: string,
  signal: AbortSignal,
  onProgress: (p: DownloadProgress) => void,
  moved: () => void,
): Promise<Blob> {
  const res = await fetchFn(url, { signal });
  if (res.status !== 200 || !res.body) throw new Error(`download failed: ${res.status}`);
  moved();
  const total = Number(res.headers.get('content-length') ?? 0) || 0;
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    chunks.push(value);
    received += value.length;
    onProgress({ received, total });
  }
  return new Blob(chunks as BlobPart[]);
}

/** fetch with time limits. */
export function createWebHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    postJson: (url, body, headers, timeoutMs) =>
      withTimeout(timeoutMs, async (signal) => {
        const res = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(body),
          signal,
        });
        return { status: res.status, text: await res.text() };
      }),
    upload: (url, file, fieldName, fields, headers, timeoutMs) =>
      withTimeout(timeoutMs, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append(fieldName, file.blob, file.name);
        const res = await fetchFn(url, { method: 'POST', headers, body: form, signal });
        return { status: res.status, text: await res.text() };
      }),
    download: (url, onProgress, timeoutMs) =>
      withIdleLimit(timeoutMs, (signal, moved) => fetchFile(fetchFn, url, signal, onProgress, moved)),
  };
}
