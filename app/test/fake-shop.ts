import type { EndpointName, RequestOf } from '@tavrello/protocol';
import type { DownloadProgress, HttpClient, HttpReply, UploadFile } from '../src/platform/http.ts';

/** One request the app sent, as the server would have seen it. */
export interface SeenRequest {
  url: string;
  endpoint: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
  upload?: { fieldName: string; file: UploadFile };
}

/** What a scripted endpoint answers: a reply object, raw text, or no reply at all (network failure). */
export type Answer = Record<string, unknown> | { raw: string } | 'fail';
type Script = Answer | ((fields: Record<string, unknown>, request: SeenRequest) => Answer | Promise<Answer>);

interface Held {
  request: SeenRequest;
  release(answer: Answer): void;
}

/**
 * A scripted shop server for page tests: records every request and answers
 * as the test says. Unscripted endpoints answer "ok" with an empty list.
 */
export class FakeShop implements HttpClient {
  readonly requests: SeenRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly holding = new Set<string>();
  readonly held: Held[] = [];

  /** Answers every later call of the endpoint this way (until changed). */
  on<N extends EndpointName>(endpoint: N | string, script: Script | ((fields: RequestOf<N> & Record<string, unknown>) => Answer)): this {
    this.scripts.set(endpoint, [script as Script]);
    return this;
  }

  /** Answers the next calls in turn; the last answer repeats. */
  sequence(endpoint: string, ...answers: Script[]): this {
    this.scripts.set(endpoint, answers);
    return this;
  }

  /** Keeps replies to the endpoint back until the test releases them (see `held`). */
  hold(endpoint: string): this {
    this.holding.add(endpoint);
    return this;
  }

  /** The requests sent to one endpoint, in order. */
  calls(endpoint: string): SeenRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): SeenRequest | undefined {
    return this.calls(endpoint).at(-1);
  }

  private async answer(request: SeenRequest): Promise<HttpReply> {
    this.requests.push(request);
    let answer: Answer;
    if (this.holding.has(request.endpoint)) {
      answer = await new Promise<Answer>((release) => this.held.push({ request, release }));
    } else {
      const list = this.scripts.get(request.endpoint);
      const script = list && list.length > 1 ? list.shift() : list?.[0];
      answer =
        script === undefined
          ? { status: 'ok', count: 0, list: [] }
          : typeof script === 'function'
            ? await script(request.fields, request)
            : script;
    }
    if (answer === 'fail') throw new Error('no reply');
    return { status: 200, text: 'raw' in answer && typeof answer.raw === 'string' ? answer.raw : JSON.stringify(answer) };
  }

  private endpointOf(url: string): string {
    const i = url.indexOf('/api/mini.');
    return i < 0 ? url : url.slice(i + '/api/mini.'.length);
  }

  postJson(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply> {
    // A copy: the app may reuse its record after sending.
    const fields = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    return this.answer({ url, endpoint: this.endpointOf(url), fields, headers: { ...headers } });
  }

  upload(
    url: string,
    file: UploadFile,
    fieldName: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<HttpReply> {
    return this.answer({
      url,
      endpoint: this.endpointOf(url),
      fields: { ...fields },
      headers: { ...headers },
      upload: { fieldName, file },
    });
  }

  async download(_url: string, onProgress: (p: DownloadProgress) => void): Promise<Blob> {
    onProgress({ received: 10, total: 10 });
    return new Blob(['package']);
  }
}
