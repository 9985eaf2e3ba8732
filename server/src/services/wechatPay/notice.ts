import { TRADE_ACCOUNT } from '@tavrello/protocol';
import type { Deps } from '../../deps.ts';
import { completePayment, type Completion } from '../paymentFlow.ts';
import type { WechatPayConfig } from './config.ts';
import { decryptResource, platformSigned, signedHeaders, type EncryptedResource } from './signing.ts';

/** A notice older (or further ahead) than this is refused, so that a captured one cannot be replayed later. */
export const NOTICE_MAX_AGE_MS = 5 * 60_000;

/** Why a notice was refused; it changes nothing and is answered with an error, so WeChat sends it again. */
export class NoticeRefused extends Error {}

interface Transaction {
  mchid?: unknown;
  appid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A payment notice from WeChat Pay, as posted: believed only when the
 * platform signed this very body recently, its resource opens with our
 * APIv3 key, and it names our merchant and app, one of our pending WeChat
 * payments and exactly that payment's amount, paid. Then the payment flow
 * completes it; a repeated notice finds it completed and changes nothing.
 */
export async function acceptWechatPayNotice(
  deps: Pick<Deps, 'db' | 'clock' | 'log'>,
  config: WechatPayConfig,
  headers: Record<string, string | string[] | undefined>,
  rawBody: string,
): Promise<Completion> {
  const signed = signedHeaders(headers);
  if (!signed || !platformSigned(config.platform, signed, rawBody)) throw new NoticeRefused('signature does not verify');
  const sentAt = Number(signed.timestamp) * 1000;
  if (!Number.isFinite(sentAt) || Math.abs(deps.clock.now() - sentAt) > NOTICE_MAX_AGE_MS) throw new NoticeRefused('stale timestamp');

  let notice: unknown;
  try {
    notice = JSON.parse(rawBody);
  } catch {
    throw new NoticeRefused('body is not JSON');
  }
  if (!isRecord(notice) || !isRecord(notice.resource)) throw new NoticeRefused('no resource');
  const plain = decryptResource(config.apiV3Key, notice.resource as unknown as EncryptedResource);
  if (plain === null) throw new NoticeRefused('resource does not decrypt');
  let trade: Transaction;
  try {
    trade = JSON.parse(plain) as Transaction;
  } catch {
    throw new NoticeRefused('resource is not JSON');
  }
  if (!isRecord(trade)) throw new NoticeRefused('resource is not a transaction');
  if (trade.mchid !== config.mchId) throw new NoticeRefused('another merchant');
  if (trade.appid !== config.appId) throw new NoticeRefused('another app');
  if (trade.trade_state !== 'SUCCESS') throw new NoticeRefused(`trade state ${String(trade.trade_state)}`);
  const transactionId = typeof trade.transaction_id === 'string' ? trade.transaction_id : '';
  if (!transactionId) throw new NoticeRefused('no transaction id');

  const outTradeNo = typeof trade.out_trade_no === 'string' ? trade.out_trade_no : '';
  if (!/^\d{1,15}$/.test(outTradeNo)) throw new NoticeRefused('not one of our payments');
  const payment = await deps.db
    .selectFrom('payment')
    .select(['id', 'amount_cents', 'state', 'provider_ref'])
    .where('id', '=', Number(outTradeNo))
    .where('trade_account', '=', TRADE_ACCOUNT.wechat)
    .executeTakeFirst();
  if (!payment) throw new NoticeRefused('not one of our payments');
  if (Number((trade.amount as { total?: unknown } | undefined)?.total) !== Number(payment.amount_cents))
    throw new NoticeRefused('amount differs');
  if (payment.state !== 'pending') {
    // The same payment told again: answered as received, nothing changes.
    if ((payment.state === 'paid' || payment.state === 'void') && payment.provider_ref === transactionId) return 'already recorded';
    throw new NoticeRefused(`payment is ${payment.state}`);
  }
  return completePayment(deps, payment.id, transactionId);
}
