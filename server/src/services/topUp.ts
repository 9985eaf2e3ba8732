import { RECHARGE_AMOUNTS } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { centsToText, textToCents } from '../lib/money.ts';
import { WALLET_OF_TRADE } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { startPayment } from './paymentFlow.ts';
import type { OutsideAccount } from './paymentProviders.ts';
import type { PayOutcome } from './payments.ts';
import { Refusal } from './refusal.ts';

export const RECHARGE_INVALID = '充值金额无效';
/** Topping the balance up from the wallet would turn bonus into balance. */
export const RECHARGE_OUTSIDE_ONLY = '充值仅支持微信支付或支付宝';
/** A pending top-up of the same amount younger than this is handed back instead of a new one. */
export const PENDING_TOP_UP_REUSE_MS = 2 * 60 * 1000;

const ALLOWED_CENTS: readonly number[] = RECHARGE_AMOUNTS.map((yuan) => yuan * 100);

export interface TopUpInput {
  /** The chosen option as the app sends it ("300"); only the offered amounts pass. */
  money: string;
  tradeAccount: number;
  tradeClient: number;
  /** The payer's network address, which WeChat Pay's H5 payment needs. */
  clientIp?: string;
}

/** The top-up amount in cents, when it is one of those offered. */
export function topUpCents(money: string): number {
  const cents = textToCents(money);
  if (cents === null || !ALLOWED_CENTS.includes(cents)) throw new Refusal(RECHARGE_INVALID);
  return cents;
}

/**
 * Tops the member's balance up through WeChat Pay or Alipay, by the one
 * payment flow; the credit is what the payment row says was paid. A pending
 * top-up of the same member, amount and provider made within the last two
 * minutes is handed back rather than a second one started.
 */
export async function topUp(deps: Deps, member: MemberRow, input: TopUpInput): Promise<PayOutcome> {
  const amountCents = topUpCents(input.money);
  if (WALLET_OF_TRADE[input.tradeAccount]) throw new Refusal(RECHARGE_OUTSIDE_ONLY);
  const provider = deps.payments[input.tradeAccount as OutsideAccount];
  if (!provider) throw new Refusal('请选择支付方式');
  if (!provider.configured) throw new Refusal(`${provider.label}未配置`);
  const pendingInfo = `请在${provider.label}中完成支付`;

  const pending = await deps.db
    .selectFrom('payment')
    .select(['pay_params'])
    .where('member_id', '=', member.id)
    .where('purpose', '=', 'recharge')
    .where('state', '=', 'pending')
    .where('created_at', '>', deps.clock.now() - PENDING_TOP_UP_REUSE_MS)
    .where('amount_cents', '=', amountCents)
    .where('trade_account', '=', provider.tradeAccount)
    .where('pay_params', '<>', '')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (pending) return { info: pendingInfo, pay: JSON.parse(pending.pay_params) as Record<string, string> };

  const started = await startPayment(deps, provider, {
    memberId: member.id,
    purpose: 'recharge',
    reference: null,
    amountCents,
    subject: `Tavrello余额充值 ${centsToText(amountCents)}元`,
    openId: member.wx_openid,
    tradeClient: input.tradeClient,
    clientIp: input.clientIp,
  });
  if (started.state === 'pending') return { info: pendingInfo, pay: started.pay };
  return { info: '充值成功' };
}
