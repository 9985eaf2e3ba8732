import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSign, createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';

/** One trade as the stand-in keeps it. */
export interface StandInTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  productCode: string;
  notifyUrl: string;
  returnUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  refunds: Map<string, string>;
}

export interface StandInTransfer {
  outBizNo: string;
  orderId: string;
  amount: string;
  identity: string;
  name: string;
}

/** A notice as posted to the shop, with the text the shop answered. */
export interface DeliveredNotice {
  url: string;
  fields: Record<string, string>;
  answer: string;
}

/** An RSA key pair as PEM texts. */
export interface PemKeyPair {
  publicKey: string;
  privateKey: string;
}

export interface AlipayStandInOptions {
  appId: string;
  /** The app's and Alipay's key pairs; made for the stand-in when not given. */
  keys?: { app: PemKeyPair; alipay: PemKeyPair };
  /** Alipay accounts that may receive transfers, with the real name each belongs to. */
  accounts?: Record<string, string>;
  /**
   * How a notice reaches the shop: by default an HTTP form post to the notify
   * address; tests whose shop does not listen hand it to the shop directly.
   */
  deliver?: (url: string, body: string) => Promise<string>;
}

export interface AlipayStandIn {
  /** The gateway address for SHOP_ALIPAY_GATEWAY. */
  gateway: string;
  /** The app's key pair as the shop holds it (PEM): SHOP_ALIPAY_PRIVATE_KEY, and what the stand-in checks with. */
  appPrivateKey: string;
  /** Alipay's public key (PEM) for SHOP_ALIPAY_PUBLIC_KEY. */
  alipayPublicKey: string;
  trades: Map<string, StandInTrade>;
  transfers: Map<string, StandInTransfer>;
  notices: DeliveredNotice[];
  /** Every gateway call's method and the code it was answered with. */
  calls: { method: string; code: string }[];
  /** Opens a wap payment address as the member's browser would: checks it and records the trade. */
  openWapPage(url: string): Promise<StandInTrade>;
  /** Takes an app order string as the Alipay app would: checks it and records the trade. */
  takeAppOrder(orderString: string): StandInTrade;
  /** The member pays: the trade is paid and, unless the notice is to be lost, the notice is posted. */
  pay(outTradeNo: string, options?: { loseNotice?: boolean }): Promise<DeliveredNotice | null>;
  /** A notice signed with Alipay's key for any fields (for replays and altered copies). */
  signNotice(fields: Record<string, string>): Record<string, string>;
  /** Posts notice fields as they are, as Alipay would post them. */
  post(url: string, fields: Record<string, string>): Promise<DeliveredNotice>;
  /** The next gateway answer is "service busy" (code 20000), whatever the method. */
  busyNext(): void;
  /** The next gateway answer has these fields (signed as usual), whatever the method. */
  answerNext(fields: Record<string, string>): void;
  close(): Promise<void>;
}

const pem = (): PemKeyPair =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/** Alipay's string to sign: the parameters but the excluded ones, without empty values, sorted by name, as key=value joined by "&". */
const signString = (params: Record<string, string>, exclude: string[]) =>
  Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

const rsa2Sign = (content: string, privateKey: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
const rsa2Verify = (content: string, sign: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, sign, 'base64');

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay writes times. */
const beijingTime = (at = Date.now()) => new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** How far a request's Beijing-time timestamp may be from the gateway's clock. */
const CLOCK_SKEW_MS = 15 * 60_000;

const amountOk = (v: unknown): v is string => typeof v === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(v) && Number(v) > 0;

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A local Alipay OpenAPI gateway for tests. Every call's RSA2 signature is
 * checked with the app's public key, the way Alipay checks it (all parameters
 * but `sign`, sorted); answers are JSON signed with Alipay's private key over
 * the exact text of the `<method>_response` object. It serves the wap payment
 * page, trade queries, refunds, single transfers and their query, and posts
 * payment notices signed the way Alipay signs them (without `sign` and
 * `sign_type`). Keys are generated for each stand-in.
 */
export async function startAlipayStandIn(options: AlipayStandInOptions): Promise<AlipayStandIn> {
  const app = options.keys?.app ?? pem();
  const alipay = options.keys?.alipay ?? pem();
  const trades = new Map<string, StandInTrade>();
  const transfers = new Map<string, StandInTransfer>();
  const notices: DeliveredNotice[] = [];
  const calls: { method: string; code: string }[] = [];
  const accounts = options.accounts ?? {};
  let scripted: Record<string, string> | null = null;
  let serial = 0;

  const deliver =
    options.deliver ??
    (async (url: string, body: string) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body,
      });
      return await res.text();
    });

  /** Checks a request's common parameters and signature; the refusal's answer fields, or null when it passes. */
  function refusalOf(params: Record<string, string>): Record<string, string> | null {
    if (params.app_id !== options.appId)
      return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' };
    if (params.sign_type !== 'RSA2')
      return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature-type', sub_msg: '无效签名类型' };
    if (!params.sign || !rsa2Verify(signString(params, ['sign']), params.sign, app.publicKey)) {
      return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
    }
    const sent = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? '')
      ? Date.parse(`${params.timestamp!.replace(' ', 'T')}+08:00`)
      : NaN;
    if (!(Math.abs(sent - Date.now()) <= CLOCK_SKEW_MS)) {
      return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp', sub_msg: '非法的时间戳参数' };
    }
    return null;
  }

  const bizOf = (params: Record<string, string>): Record<string, unknown> => {
    try {
      const biz: unknown = JSON.parse(params.biz_content ?? '{}');
      return biz && typeof biz === 'object' ? (biz as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  const business = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg });
  const success = (fields: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...fields });

  function recordTrade(params: Record<string, string>, productCode: string): StandInTrade {
    const refusal = refusalOf(params);
    if (refusal) throw new Error(`the payment request was refused: ${refusal.sub_code}`);
    if (params.method !== (productCode === 'QUICK_WAP_WAY' ? 'alipay.trade.wap.pay' : 'alipay.trade.app.pay')) {
      throw new Error(`not a payment request: ${params.method}`);
    }
    const biz = bizOf(params);
    const outTradeNo = String(biz.out_trade_no ?? '');
    if (!outTradeNo || !amountOk(biz.total_amount) || !biz.subject || biz.product_code !== productCode) {
      throw new Error('the payment request lacks its trade number, amount, subject or product');
    }
    const known = trades.get(outTradeNo);
    if (known) {
      // Alipay takes the same trade number again only for the same trade.
      if (known.totalAmount !== biz.total_amount) throw new Error('ACQ.CONTEXT_INCONSISTENT');
      return known;
    }
    const trade: StandInTrade = {
      outTradeNo,
      tradeNo: `2026${String(++serial).padStart(24, '0')}`,
      totalAmount: biz.total_amount,
      subject: String(biz.subject),
      productCode,
      notifyUrl: params.notify_url ?? '',
      returnUrl: params.return_url ?? '',
      status: 'WAIT_BUYER_PAY',
      refunds: new Map(),
    };
    trades.set(outTradeNo, trade);
    return trade;
  }

  const refundedCents = (trade: StandInTrade) => [...trade.refunds.values()].reduce((sum, a) => sum + Math.round(Number(a) * 100), 0);

  /** The answer fields of one method, as Alipay gives them. */
  function answer(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    switch (method) {
      case 'alipay.trade.query': {
        const trade = trades.get(String(biz.out_trade_no ?? ''));
        if (!trade) return business('ACQ.TRADE_NOT_EXIST', '交易不存在');
        return success({
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.status,
          total_amount: trade.totalAmount,
        });
      }
      case 'alipay.trade.refund': {
        const trade = trades.get(String(biz.out_trade_no ?? ''));
        if (!trade) return business('ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (trade.status !== 'TRADE_SUCCESS') return business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        const requestNo = String(biz.out_request_no ?? trade.outTradeNo);
        if (!amountOk(biz.refund_amount)) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter' };
        const done = trade.refunds.get(requestNo);
        if (done !== undefined) {
          if (done !== biz.refund_amount) return business('ACQ.REQUEST_AMOUNT_EXCEED', '请求退款金额与原请求不一致');
          return success({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: done, fund_change: 'N' });
        }
        const cents = Math.round(Number(biz.refund_amount) * 100);
        if (refundedCents(trade) + cents > Math.round(Number(trade.totalAmount) * 100)) {
          return business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        }
        trade.refunds.set(requestNo, biz.refund_amount);
        return success({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: biz.refund_amount, fund_change: 'Y' });
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no ?? '');
        const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
        if (
          !outBizNo ||
          !amountOk(biz.trans_amount) ||
          biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' ||
          biz.biz_scene !== 'DIRECT_TRANSFER'
        ) {
          return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter' };
        }
        const known = transfers.get(outBizNo);
        if (known) {
          if (known.amount !== biz.trans_amount || known.identity !== payee.identity)
            return business('PAYMENT_INFO_INCONSISTENCY', '两次请求商户单号一样，但是参数不一致');
          return success({ out_biz_no: outBizNo, order_id: known.orderId, status: 'SUCCESS' });
        }
        if (payee.identity_type !== 'ALIPAY_LOGON_ID' || typeof payee.identity !== 'string')
          return business('PAYEE_NOT_EXIST', '收款账号不存在');
        const owner = accounts[payee.identity];
        if (owner === undefined) return business('PAYEE_NOT_EXIST', '收款账号不存在');
        if (owner !== payee.name) return business('PAYEE_USER_INFO_ERROR', '支付宝账号和姓名不匹配，请确认姓名是否正确');
        const transfer: StandInTransfer = {
          outBizNo,
          orderId: `2026${String(++serial).padStart(20, '0')}`,
          amount: biz.trans_amount,
          identity: payee.identity,
          name: owner,
        };
        transfers.set(outBizNo, transfer);
        return success({ out_biz_no: outBizNo, order_id: transfer.orderId, status: 'SUCCESS' });
      }
      case 'alipay.fund.trans.common.query': {
        const transfer = transfers.get(String(biz.out_biz_no ?? ''));
        if (!transfer) return business('ORDER_NOT_EXIST', '转账订单不存在');
        return success({ out_biz_no: transfer.outBizNo, order_id: transfer.orderId, status: 'SUCCESS', trans_amount: transfer.amount });
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
    }
  }

  /** The signed answer text: the response object's exact JSON, signed as it stands. */
  function signedAnswer(method: string, fields: Record<string, unknown>): string {
    const inner = JSON.stringify(fields);
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2Sign(inner, alipay.privateKey)}"}`;
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/gateway.do' && req.method === 'GET') {
        // The mobile payment page, as a member's browser opens it: one button pays.
        const trade = recordTrade(Object.fromEntries(url.searchParams), 'QUICK_WAP_WAY');
        const action = `/pay?out_trade_no=${encodeURIComponent(trade.outTradeNo)}`;
        res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' });
        res.end(
          `<!doctype html><meta name="viewport" content="width=device-width"><title>支付宝</title>` +
            `<p>${trade.subject.replace(/[<>&"]/g, '')}</p><p>￥${trade.totalAmount}</p>` +
            `<form method="post" action="${action}"><button type="submit">确认付款</button></form>`,
        );
        return;
      }
      if (url.pathname === '/pay' && req.method === 'POST') {
        const trade = trades.get(url.searchParams.get('out_trade_no') ?? '');
        if (!trade) {
          res.writeHead(404).end();
          return;
        }
        await pay(trade.outTradeNo);
        res.writeHead(302, { location: trade.returnUrl || '/' }).end();
        return;
      }
      if (url.pathname !== '/gateway.do' || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      const params: Record<string, string> = Object.fromEntries(url.searchParams);
      for (const [k, v] of new URLSearchParams(await readBody(req))) params[k] = v;
      const method = params.method ?? '';
      let fields: Record<string, unknown>;
      if (scripted) {
        fields = scripted;
        scripted = null;
      } else {
        fields = refusalOf(params) ?? answer(method, bizOf(params));
      }
      calls.push({ method, code: String(fields.code) });
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8', trace_id: randomUUID() }).end(signedAnswer(method, fields));
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  const signNotice = (fields: Record<string, string>) => {
    const withType = { ...fields, sign_type: 'RSA2' };
    return { ...withType, sign: rsa2Sign(signString(withType, ['sign', 'sign_type']), alipay.privateKey) };
  };

  const post = async (url: string, fields: Record<string, string>) => {
    const notice: DeliveredNotice = { url, fields, answer: await deliver(url, new URLSearchParams(fields).toString()) };
    notices.push(notice);
    return notice;
  };

  async function pay(outTradeNo: string, { loseNotice = false }: { loseNotice?: boolean } = {}): Promise<DeliveredNotice | null> {
    const trade = trades.get(outTradeNo);
    if (!trade || trade.status !== 'WAIT_BUYER_PAY') throw new Error(`no trade ${outTradeNo} waiting to be paid`);
    trade.status = 'TRADE_SUCCESS';
    if (loseNotice) return null;
    const now = beijingTime();
    return await post(
      trade.notifyUrl,
      signNotice({
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: randomUUID().replaceAll('-', ''),
        charset: 'utf-8',
        version: '1.0',
        app_id: options.appId,
        auth_app_id: options.appId,
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        buyer_pay_amount: trade.totalAmount,
        subject: trade.subject,
        buyer_id: '2088102177846880',
        seller_id: '2088101117955611',
        gmt_create: now,
        gmt_payment: now,
        fund_bill_list: JSON.stringify([{ amount: trade.totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
      }),
    );
  }

  return {
    gateway: `http://127.0.0.1:${port}/gateway.do`,
    appPrivateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    trades,
    transfers,
    notices,
    calls,
    async openWapPage(address) {
      const url = new URL(address);
      if (`${url.origin}${url.pathname}` !== `http://127.0.0.1:${port}/gateway.do`) throw new Error(`not this gateway: ${url.origin}`);
      return recordTrade(Object.fromEntries(url.searchParams), 'QUICK_WAP_WAY');
    },
    takeAppOrder(orderString) {
      return recordTrade(Object.fromEntries(new URLSearchParams(orderString)), 'QUICK_MSECURITY_PAY');
    },
    pay,
    signNotice,
    post,
    busyNext() {
      scripted = { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.unknow-error', sub_msg: '系统繁忙' };
    },
    answerNext(fields) {
      scripted = fields;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
