/*
 * Sends the app's requests and picture uploads to the shop server and decides which replies reach
 * the caller. Both paths first load their stored values, add the standard fields, log a redacted
 * copy and post with the token header; the reply text is then parsed and sorted by its status. An
 * expired session ends in one shared routine that empties the store and opens the login screen,
 * and the caller is not called back. The promise form is a thin wrapper over the callback form.
 */
import type { EndpointName, Envelope, ReplyOf, RequestOf, UploadReply } from '@tavrello/protocol';
import type { HttpClient, UploadFile } from '../../platform/http.ts';
import { config, SERVICE_VERSION } from './config.ts';
import type { LocalStore } from './store.ts';
import { redact } from './redact.ts';

/**
 * Callers are handed a spread copy, so changing a received reply cannot alter this shared
 * constant.
 */
export const FAILED = { status: 'error', info: '请求失败' } as const satisfies Envelope;
export const EXPIRED_TEXT = '您的登录状态已失效';
export const NOAUTH_TEXT = '您没有权限访问该功能';

export interface ClientDeps {
  http: HttpClient;
  store: LocalStore;
  toast(text: string): void;
  /** Opens the login screen after an expired session. */
  openLogin(): void;
  log?: (...args: unknown[]) => void;
}

export type UploadFields = { name?: string; Dir?: string; FieldName?: string } & Record<string, string | undefined>;

const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST',
  'Access-Control-Allow-Headers': 'X-Requested-With,Content-Type',
};

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is passed on as it came instead of throwing.
    return text;
  }
}

/**
 * Gives undefined for text and null, so such replies match none of the status checks.
 */
const statusOf = (body: unknown) => (body && typeof body === 'object' ? (body as { status?: unknown }).status : undefined);

export function createClient(deps: ClientDeps) {
  const { http, store } = deps;
  const log = (...args: unknown[]) => {
    // The flag is read at each call, so changing the configuration takes effect at once.
    if (config.debug) (deps.log ?? console.log)(...args);
  };
  // Built anew for each send, so a token stored after login is picked up.
  const headers = () => ({ token: String(store.data.token ?? ''), ...HEADERS });

  function expire(): void {
    deps.toast(EXPIRED_TEXT);
    // Cleared before the login screen opens, so that screen does not start with the expired token.
    store.clearData();
    deps.openLogin();
  }

  /** One ordinary request; the callback gets the reply envelope, except after "unlogin". */
  function ajax<N extends EndpointName>(endpoint: N, fields: RequestOf<N>, callback?: (res: ReplyOf<N>) => void): void {
    // Must run before the record and headers are built, since both read the store's data.
    store.init(['token', 'deviceId', 'inviteCode']);
    const url = (config.debug ? config.testHost : config.host) + config.module + endpoint;
    const record = fields as Record<string, unknown>;
    const ownInvite = typeof record.InviteCode === 'string' && record.InviteCode !== '' ? record.InviteCode : '';
    // Written into the caller's own object, so a reused record is overwritten with current values
    // on each send. A non-empty InviteCode survives, but it also stays in that object and wins
    // over the stored one next time.
    Object.assign(record, {
      Ver: SERVICE_VERSION,
      ApiKey: config.apiKey,
      InviteCode: ownInvite || String(store.data.inviteCode ?? ''),
      Channel: config.channel,
      DeviceId: String(store.data.deviceId ?? ''),
    });
    log('request', url, redact(record));
    // Both handlers go into one "then", so an error thrown by the callback does not trigger the
    // failure branch and call it a second time.
    http.postJson(url, record, headers(), config.requestTimeout).then(
      (reply) => {
        const body = parse(reply.text);
        log('reply', url, redact(body));
        if (statusOf(body) === 'unlogin') return expire();
        callback?.(body as ReplyOf<N>);
      },
      () => {
        log('failed', url);
        callback?.({ ...FAILED } as ReplyOf<N>);
      },
    );
  }

  /**
   * The promise form of `ajax`: resolves with the typed reply envelope. After
   * "unlogin" it never resolves, as `ajax` never calls back then.
   */
  function request<N extends EndpointName>(endpoint: N, fields: RequestOf<N>): Promise<ReplyOf<N>> {
    return new Promise((resolve) => ajax(endpoint, fields, resolve));
  }

  /** One picture upload, with the narrower dispatch of replies. */
  function upload(file: UploadFile, fields: UploadFields, callback?: (res: Envelope<UploadReply>) => void): void {
    store.init(['token', 'deviceId', 'inviteId']);
    const url = config.host + config.module + config.uploadUrl;
    // An empty FieldName also falls back to Pic.
    const fieldName = fields.FieldName || 'Pic';
    const form: Record<string, string> = {};
    // Copied into a new form, so the caller's fields stay unchanged and undefined values are left
    // out.
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) form[k] = v;
    Object.assign(form, {
      ApiKey: config.apiKey,
      InviteId: String(store.data.inviteId ?? ''),
      Channel: config.channel,
      DeviceId: String(store.data.deviceId ?? ''),
      FieldName: fieldName,
    });
    log('upload', url, redact(form));
    http.upload(url, file, fieldName, form, headers(), config.uploadTimeout).then(
      (reply) => {
        const body = parse(reply.text);
        log('reply', url, redact(body));
        const status = statusOf(body);
        if (status === 'unlogin') return expire();
        if (status === 'noauth') return deps.toast(NOAUTH_TEXT);
        // Only an object can have produced this status, so reading its info is sound.
        if (status === 'error') return deps.toast(String((body as { info?: unknown }).info ?? ''));
        // Text, null and other non-object replies become an error envelope, so the callback gets
        // an object here, unlike in ajax.
        if (typeof body !== 'object' || body === null) return callback?.({ status: 'error', info: '上传失败' });
        callback?.(body as Envelope<UploadReply>);
      },
      () => callback?.({ ...FAILED }),
    );
  }

  return { ajax, request, upload };
}
