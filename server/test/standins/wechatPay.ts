/**
 * A local WeChat Pay (API v3) for tests: it checks each request's
 * Authorization signature with the merchant's public key as WeChat does,
 * keeps orders and refunds, signs every answer with its platform key, and
 * on a "pay" step sends a signed notice with the transaction sealed by the
 * APIv3 key to the order's notify URL. Keys are made for each stand-in.
 */
import crypto, { type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AUTH_SCHEMA, encryptResource, nonce, rsaSign, rsaVerify, signatureMessage } from '../../src/services/wechatPay/signing.ts';

export interface StandinOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  amount: { total: number; currency: string };
  payer?: { openid: string };
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id: string;
}

/**
 * Several refunds may name one order, as long as their amounts together do not exceed its total.
 */
export interface StandinRefund {
  out_refund_no: string;
  out_trade_no: string;
  refund_id: string;
  amount: { refund: number; total: number };
}

/** What a notice can be made to get wrong, to prove each is refused. */
export interface NoticeTweaks {
  /** Signed by this key instead of the platform's. */
  signWith?: KeyObject;
  /** Seconds since the epoch written in the headers. */
  timestamp?: number;
  /** Fields of the transaction replaced. */
  transaction?: Partial<Record<string, unknown>>;
  /** Sealed with this key instead of the merchant's APIv3 key. */
  apiV3Key?: string;
}

/**
 * The signature covers `body` as this exact string, so a deliverer must pass it on unchanged;
 * parsing and writing it again could break the signature.
 */
export interface SignedNotice {
  headers: Record<string, string>;
  body: string;
}

/** Delivers a notice to the shop; by default over HTTP to the order's notify URL. */
export type Deliver = (url: string, notice: SignedNotice) => Promise<number>;

/**
 * `fetch` resolves for error statuses too, so a notice the shop refuses comes back as a number
 * such as 401, while a failed connection rejects.
 */
const httpDeliver: Deliver = async (url, notice) => {
  const res = await fetch(url, { method: 'POST', headers: notice.headers, body: notice.body });
  return res.status;
};

export interface WechatPayStandinOptions {
  /** The clock notices are dated by (the shop's own, in tests that move time). */
  now?: () => number;
  /**
   * Replaces the HTTP POST; the number it resolves to becomes the result of `pay`.
   */
  deliver?: Deliver;
  /** The status refunds are answered with. */
  refundStatus?: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL';
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

export async function startWechatPayStandin(options: WechatPayStandinOptions = {}) {
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ids = {
    mchId: '1900000109',
    appId: 'wx8888888888888888',
    serial: 'MERCHANT0001',
    platformSerial: 'PLATFORM0001',
    apiV3Key: crypto.randomBytes(16).toString('hex'),
  };
  // Dates notices and `success_time`. Signed answers and the freshness check on requests keep to
  // the real clock, so moving this one does not make requests stale.
  const now = options.now ?? Date.now;
  const deliver = options.deliver ?? httpDeliver;
  // Keyed by `out_trade_no`. The same map is returned to the test, so a change made there shows in
  // the next answer.
  const orders = new Map<string, StandinOrder>();
  const refunds = new Map<string, StandinRefund>();
  /** Requests whose signature did not verify, and all requests seen. */
  const seen = { refused: 0, calls: [] as { method: string; path: string; body: string }[] };
  let transactions = 0;
  /** How the stand-in answers; tests may change it between calls. */
  const answers = { refundStatus: options.refundStatus ?? 'PROCESSING' };

  const signedAnswer = (res: http.ServerResponse, status: number, payload: unknown) => {
    // Serialised once, so that the text signed and the text sent are the same bytes.
    const body = JSON.stringify(payload);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const n = nonce();
    res.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': n,
      'wechatpay-serial': ids.platformSerial,
      'wechatpay-signature': rsaSign(platform.privateKey, signatureMessage(timestamp, n, body)),
    });
    res.end(body);
  };

  /** WeChat's check of a request: schema, merchant, serial, fresh time and the signature over the exact request. */
  const authorised = (method: string, pathWithQuery: string, body: string, header: string | undefined): boolean => {
    if (!header?.startsWith(`${AUTH_SCHEMA} `)) return false;
    // Collects the `name="value"` pairs into an object, so their order in the header does not
    // matter.
    const fields = Object.fromEntries(
      [...header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
    );
    if (fields.mchid !== ids.mchId || fields.serial_no !== ids.serial) return false;
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false;
    // Rebuilt from the request as received; a change to the method, path, query or body after
    // signing makes the check fail.
    const message = signatureMessage(method, pathWithQuery, fields.timestamp ?? '', fields.nonce_str ?? '', body);
    return rsaVerify(merchant.publicKey, message, fields.signature ?? '');
  };

  const transactionOf = (order: StandinOrder) => ({
    appid: order.appid,
    mchid: order.mchid,
    out_trade_no: order.out_trade_no,
    transaction_id: order.transaction_id,
    trade_type: order.payer ? 'JSAPI' : 'MWEB',
    trade_state: order.trade_state,
    trade_state_desc: order.trade_state === 'SUCCESS' ? '支付成功' : '',
    success_time: new Date(now()).toISOString(),
    payer: order.payer ?? {},
    amount: { total: order.amount.total, payer_total: order.amount.total, currency: 'CNY', payer_currency: 'CNY' },
  });

  /** A payment notice as WeChat sends it, with whatever a test wants wrong. */
  const notice = (order: StandinOrder, tweaks: NoticeTweaks = {}): SignedNotice => {
    // The tweaks come last and win over the order's fields. They go in before sealing and signing,
    // so a notice with, say, a wrong amount is still properly encrypted and signed, and the shop
    // has to notice the amount itself.
    const transaction = { ...transactionOf(order), ...tweaks.transaction };
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        ...encryptResource(tweaks.apiV3Key ?? ids.apiV3Key, JSON.stringify(transaction), 'transaction'),
      },
    });
    // In seconds, while `now` gives milliseconds. A tweaked time is signed like a real one, so its
    // age is the one thing wrong with it.
    const timestamp = String(tweaks.timestamp ?? Math.floor(now() / 1000));
    const n = nonce();
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': n,
        'wechatpay-serial': ids.platformSerial,
        'wechatpay-signature': rsaSign(tweaks.signWith ?? platform.privateKey, signatureMessage(timestamp, n, body)),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
    };
  };

  const order = (outTradeNo: string) => {
    const found = orders.get(outTradeNo);
    // Throws, so that a mistyped number fails the test here and not later on an undefined order.
    if (!found) throw new Error(`the stand-in has no order ${outTradeNo}`);
    return found;
  };

  /** The member pays: the order turns SUCCESS and, unless the notice is lost, WeChat tells the shop. */
  const pay = async (outTradeNo: string, { notify = true } = {}): Promise<number | null> => {
    const found = order(outTradeNo);
    // Paying again keeps the state and transaction id but still sends a notice, with a new id and
    // nonce, which lets a test deliver a payment twice.
    if (found.trade_state === 'NOTPAY') {
      transactions += 1;
      found.trade_state = 'SUCCESS';
      // The counter is padded to nine digits: the first payment gets 4200000000000001, the second
      // 4200000000000002.
      found.transaction_id = `4200000${String(transactions).padStart(9, '0')}`;
    }
    // Null means no notice was sent; otherwise it is the status the shop answered.
    return notify ? deliver(found.notify_url, notice(found)) : null;
  };

  const route = async (method: string, url: URL, body: string, res: http.ServerResponse) => {
    const path = url.pathname;
    // Answered before the call is logged, so the page visit does not appear in `seen.calls`.
    if (method === 'GET' && path === '/standin/pay') {
      // The member's step on WeChat's H5 page: pays and is sent back.
      const status = await pay(url.searchParams.get('out_trade_no') ?? '');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>微信支付</title><p id="result">支付成功 (${status})</p>`);
      return;
    }
    const pathWithQuery = path + url.search;
    // Requests that failed the signature check never get here; they are counted in `seen.refused`
    // and not listed.
    seen.calls.push({ method, path: pathWithQuery, body });
    // A GET without a body reads as an empty object. A body that is not JSON throws, and the
    // server's handler turns that into a 500.
    const payload = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    const placed = /^\/v3\/pay\/transactions\/(jsapi|h5)$/.exec(path);
    if (method === 'POST' && placed) {
      // Built in full but stored only after the checks below. `String` turns a missing field into
      // "undefined", so an absent `appid` or `mchid` fails the comparison with the merchant's ids.
      const o: StandinOrder = {
        appid: String(payload.appid),
        mchid: String(payload.mchid),
        out_trade_no: String(payload.out_trade_no),
        description: String(payload.description),
        notify_url: String(payload.notify_url),
        amount: payload.amount as StandinOrder['amount'],
        payer: placed[1] === 'jsapi' ? (payload.payer as { openid: string }) : undefined,
        trade_state: 'NOTPAY',
        transaction_id: '',
      };
      if (o.mchid !== ids.mchId || o.appid !== ids.appId)
        return signedAnswer(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      if (placed[1] === 'jsapi' && !o.payer?.openid) return signedAnswer(res, 400, { code: 'PARAM_ERROR', message: '缺少openid' });
      if (placed[1] === 'h5' && !(payload.scene_info as { payer_client_ip?: string } | undefined)?.payer_client_ip) {
        return signedAnswer(res, 400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' });
      }
      // A repeated number is refused even when the content is the same, so a stored order is never
      // overwritten by a second placing.
      if (orders.has(o.out_trade_no)) return signedAnswer(res, 400, { code: 'ORDER_EXISTS', message: '订单号重复' });
      orders.set(o.out_trade_no, o);
      const prepayId = `wx${crypto.randomBytes(8).toString('hex')}`;
      if (placed[1] === 'jsapi') return signedAnswer(res, 200, { prepay_id: prepayId });
      // The port is read when the request comes in, by which time the server is listening.
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return signedAnswer(res, 200, { h5_url: `${base}/standin/pay?out_trade_no=${o.out_trade_no}&prepay_id=${prepayId}` });
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
    if (method === 'GET' && queried) {
      if (url.searchParams.get('mchid') !== ids.mchId) return signedAnswer(res, 400, { code: 'PARAM_ERROR', message: 'mchid' });
      // The path keeps its percent-escapes, so the number is decoded to match the key the order
      // was stored under.
      const o = orders.get(decodeURIComponent(queried[1] ?? ''));
      if (!o) return signedAnswer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return signedAnswer(res, 200, transactionOf(o));
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const o = orders.get(String(payload.out_trade_no));
      const amount = payload.amount as { refund: number; total: number };
      // An unpaid or closed order gets the same answer as an unknown one. A refund does not change
      // the order's state, so a paid order can be refunded in several parts.
      if (!o || o.trade_state === 'NOTPAY' || o.trade_state === 'CLOSED') {
        return signedAnswer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      }
      if (amount.total !== o.amount.total) return signedAnswer(res, 400, { code: 'INVALID_REQUEST', message: '订单金额不一致' });
      const outRefundNo = String(payload.out_refund_no);
      // A known refund number is a repeat: the stored refund is answered again, with its first
      // amount, and nothing is added to the refunded sum.
      let refund = refunds.get(outRefundNo);
      if (!refund) {
        // Sums what was already refunded on this order. With a total of 1000 and 600 refunded,
        // another 500 makes 1100 and is refused, while 400 makes exactly 1000 and passes.
        const already = [...refunds.values()].filter((r) => r.out_trade_no === o.out_trade_no).reduce((s, r) => s + r.amount.refund, 0);
        if (already + amount.refund > o.amount.total) return signedAnswer(res, 403, { code: 'NOT_ENOUGH', message: '可退金额不足' });
        refund = { out_refund_no: outRefundNo, out_trade_no: o.out_trade_no, refund_id: `5030${refunds.size + 1}`, amount };
        refunds.set(outRefundNo, refund);
      }
      // The status is read at answer time and not stored, so a test can change
      // `answers.refundStatus` and see the same refund go from PROCESSING to SUCCESS.
      return signedAnswer(res, 200, {
        refund_id: refund.refund_id,
        out_refund_no: outRefundNo,
        transaction_id: o.transaction_id,
        out_trade_no: o.out_trade_no,
        status: answers.refundStatus,
        amount: { ...refund.amount, currency: 'CNY' },
      });
    }
    return signedAnswer(res, 404, { code: 'NOT_FOUND', message: '接口不存在' });
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded after all chunks are joined, so a multi-byte character split between two chunks
      // survives and the signed text matches.
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const method = req.method ?? 'GET';
      // Paths under `/standin/` skip the check because a browser opens them without a merchant
      // signature.
      if (!url.pathname.startsWith('/standin/') && !authorised(method, url.pathname + url.search, body, req.headers.authorization)) {
        seen.refused += 1;
        signedAnswer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
        return;
      }
      // `route` is async, so its errors arrive as a rejection; without this catch the client would
      // get no answer.
      route(method, url, body, res).catch((err: unknown) => {
        res.writeHead(500);
        res.end(String(err));
      });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    base,
    ids,
    orders,
    refunds,
    seen,
    answers,
    platformKey: platform.privateKey,
    /** The shop's settings for this merchant. */
    env: (extra: Record<string, string> = {}): Record<string, string> => ({
      SHOP_WXPAY_MCHID: ids.mchId,
      SHOP_WXPAY_APP_ID: ids.appId,
      SHOP_WXPAY_SERIAL: ids.serial,
      SHOP_WXPAY_KEY: pem(merchant.privateKey, 'pkcs8'),
      SHOP_WXPAY_APIV3_KEY: ids.apiV3Key,
      SHOP_WXPAY_PLATFORM_KEY: pem(platform.publicKey, 'spki'),
      SHOP_WXPAY_PLATFORM_SERIAL: ids.platformSerial,
      SHOP_WXPAY_API_BASE: base,
      ...extra,
    }),
    order,
    notice,
    pay,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Derived from what the start function returns, so a member added there shows up here without a
 * second declaration.
 */
export type WechatPayStandin = Awaited<ReturnType<typeof startWechatPayStandin>>;
