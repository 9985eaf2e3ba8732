import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

/** A message the stand-in took, as the service would deliver it. */
export interface DeliveredSms {
  phone: string;
  signName: string;
  templateCode: string;
  params: Record<string, string>;
}

export interface StandInCall {
  action: string;
  templateParam: string;
  /** Empty for a call whose connection was dropped. */
  code: string;
}

export interface AliyunSmsStandInOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Approved templates by code, each with the variables its text holds. */
  templates: Record<string, string[]>;
}

export interface AliyunSmsStandIn {
  /** scheme://host:port for SHOP_SMS_ENDPOINT. */
  endpoint: string;
  delivered: DeliveredSms[];
  /** Every call as it arrived (its action, its template parameters as sent) and the answer code it got, in order. */
  calls: StandInCall[];
  /** The next SendSms answers this business code instead of delivering. */
  refuseNext(code: string): void;
  /** Every following request has its connection dropped before an answer. */
  hangUp(): void;
  close(): Promise<void>;
}

/** Percent-encoding of the signature's canonical query: RFC 3986 unreserved characters stay. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
/**
 * Gives lower-case hex, the form in which the body hash header is compared and the canonical
 * request's digest enters the signed text.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Each of these must be listed in SignedHeaders, or the call is refused before its signature is
 * computed. They are in lower case because Node lower-cases incoming header names and the list is
 * compared exactly.
 */
const REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'];
/**
 * Applies in both directions: a date 14 minutes ahead or behind passes, one 16 minutes off is
 * refused.
 */
const CLOCK_SKEW_MS = 15 * 60_000;

/**
 * A local Alibaba Cloud SMS (API 2017-05-25, RPC style) for tests: checks the
 * ACS3-HMAC-SHA256 signature of every call with the access key's secret, the
 * body hash, the time and the nonce, as the service does, and answers
 * SendSms, QuerySmsSign and QuerySmsTemplate in the service's JSON.
 */
export async function startAliyunSmsStandIn(options: AliyunSmsStandInOptions): Promise<AliyunSmsStandIn> {
  const delivered: DeliveredSms[] = [];
  const calls: StandInCall[] = [];
  const nonces = new Set<string>();
  // Used up by the first SendSms that passes every check in `act`; calls refused earlier leave it
  // armed.
  let refusal: string | null = null;
  let hangingUp = false;

  // Returns null for an accepted call, otherwise the first failure found. The order decides the
  // code a test sees: an unknown key with an old date answers 404 for the key, not the expired
  // time stamp.
  const verify = (req: http.IncomingMessage, url: URL, body: Buffer): { status: number; code: string; message: string } | null => {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '');
    if (!auth) return { status: 400, code: 'MissingAuthorization', message: 'Authorization is mandatory for this action.' };
    const [, keyId = '', signedList = '', signature = ''] = auth;
    if (keyId !== options.accessKeyId)
      return { status: 404, code: 'InvalidAccessKeyId.NotFound', message: 'Specified access key is not found.' };
    const signed = signedList.split(';');
    // The signed list must already be in sorted order: `x-acs-date;host` sorts to
    // `host;x-acs-date`, differs from what was sent, and is refused.
    const sorted = [...signed].sort().join(';') === signedList;
    if (!sorted || REQUIRED_SIGNED.some((h) => !signed.includes(h)))
      return { status: 400, code: 'IncompleteSignature', message: 'The request signature does not conform to Aliyun standards.' };
    if (req.headers['x-acs-content-sha256'] !== sha256(body))
      return { status: 400, code: 'ContentSHA256NotMatched', message: 'The request body hash does not match.' };
    // A missing header turns into the text "undefined", which parses to NaN and is caught by the
    // finite check below.
    const date = Date.parse(String(req.headers['x-acs-date']));
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > CLOCK_SKEW_MS)
      return { status: 400, code: 'InvalidTimeStamp.Expired', message: 'Specified time stamp or date value is expired.' };
    const nonce = String(req.headers['x-acs-signature-nonce']);
    if (nonces.has(nonce)) return { status: 400, code: 'SignatureNonceUsed', message: 'Specified signature nonce was used already.' };

    // The parameters arrive decoded and are encoded again, so the client's own choice of `+` or
    // `%20` for a space does not matter. `B=x y&A=1` becomes `A=1&B=x%20y`.
    const query = [...url.searchParams.entries()]
      .map(([k, v]) => [encode(k), encode(v)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    // Every header line carries its own newline, and the join below adds another, which leaves the
    // blank line the canonical request has before the signed header list.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
    const canonical = [req.method, url.pathname, query, headers, signedList, sha256(body)].join('\n');
    const expected = createHmac('sha256', options.accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest();
    const given = Buffer.from(signature, 'hex');
    // The lengths are compared first because `timingSafeEqual` throws on buffers of unequal
    // length.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { status: 400, code: 'SignatureDoesNotMatch', message: 'Specified signature is not matched with our calculation.' };
    // Recorded after the signature has matched, so a refused call does not use up its nonce.
    nonces.add(nonce);
    return null;
  };

  // Business refusals are returned as a `Code` and go out with HTTP 200; the error statuses come
  // from `verify`.
  const act = (action: string, q: URLSearchParams): Record<string, unknown> => {
    if (action === 'QuerySmsSign') {
      const known = q.get('SignName') === options.signName;
      return known
        ? { Code: 'OK', Message: 'OK', SignName: options.signName, SignStatus: 1 }
        : { Code: 'isv.SMS_SIGN_ILLEGAL', Message: '签名不合法' };
    }
    if (action === 'QuerySmsTemplate') {
      const code = q.get('TemplateCode') ?? '';
      return code in options.templates
        ? { Code: 'OK', Message: 'OK', TemplateCode: code, TemplateStatus: 1 }
        : { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' };
    }
    if (action !== 'SendSms') return { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' };
    const phone = q.get('PhoneNumbers') ?? '';
    const signName = q.get('SignName') ?? '';
    const templateCode = q.get('TemplateCode') ?? '';
    if (!/^1\d{10}$/.test(phone)) return { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '手机号码格式错误' };
    if (signName !== options.signName) return { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' };
    // A template without variables has an empty array, which is truthy and passes the next check;
    // an unlisted code gives undefined.
    const variables = options.templates[templateCode];
    if (!variables) return { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' };
    let params: Record<string, string>;
    try {
      params = JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>;
    } catch {
      return { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' };
    }
    // Values must be strings: `{"code":1234}` counts as missing `code`, while `{"code":"1234"}`
    // passes. Extra parameters are accepted and delivered with the rest.
    if (variables.some((v) => typeof params[v] !== 'string')) return { Code: 'isv.TEMPLATE_MISSING_PARAMETERS', Message: '模板缺少变量' };
    if (refusal) {
      const code = refusal;
      refusal = null;
      return { Code: code, Message: '触发流控' };
    }
    delivered.push({ phone, signName, templateCode, params });
    return { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const body = Buffer.concat(chunks);
      const action = String(req.headers['x-acs-action'] ?? '');
      const templateParam = url.searchParams.get('TemplateParam') ?? '';
      // Comes before `verify`, so a dropped call is logged whatever its signature and leaves its
      // nonce unused.
      if (hangingUp) {
        calls.push({ action, templateParam, code: '' });
        return req.socket.destroy();
      }
      const refused = verify(req, url, body);
      const requestId = randomUUID().toUpperCase();
      const answer = refused ? { Code: refused.code, Message: refused.message } : act(action, url.searchParams);
      calls.push({ action, templateParam, code: String(answer.Code) });
      res.writeHead(refused?.status ?? 200, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify({ ...answer, RequestId: requestId }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    delivered,
    calls,
    refuseNext: (code) => void (refusal = code),
    hangUp: () => void (hangingUp = true),
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since `close` calls back only when none is left.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
