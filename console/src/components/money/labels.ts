import type { PayoutGroupName, PayoutState } from '@tavrello/protocol/admin';
import { yuanText } from '../../common/format.ts';

/** What an operator reads for a request's state, and the tag colour that goes with it. */
export const PAYOUT_STATE_LABEL: Record<PayoutState, { text: string; tag: 'warning' | 'primary' | 'success' | 'info' }> = {
  pending: { text: '待审核', tag: 'warning' },
  paying: { text: '转账中', tag: 'primary' },
  paid: { text: '已支付', tag: 'success' },
  rejected: { text: '已拒绝', tag: 'info' },
};

export const PAYOUT_GROUP_LABEL: Record<PayoutGroupName, string> = {
  open: '待处理',
  paid: '已支付',
  rejected: '已拒绝',
  all: '全部',
};

/** The buttons a request offers: waiting, it may be paid or rejected; under way, only finished; decided, nothing. */
export function payoutActions(state: PayoutState): { pay: 'pay' | 'finish' | null; reject: boolean } {
  if (state === 'pending') return { pay: 'pay', reject: true };
  if (state === 'paying') return { pay: 'finish', reject: false };
  return { pay: null, reject: false };
}

/** The kinds of balance and bonus records, as the operator reads them; another kind shows as it is stored. */
const MONEY_KIND: Record<string, string> = {
  order_pay: '订单支付',
  order_refund: '订单退款',
  recharge: '充值',
  withdraw: '提现',
  withdraw_return: '提现退回',
  reward: '奖励',
  opening: '初始金额',
  purchase: '购买',
  rebate: '购物返利',
  task_bill: '任务结算',
};

const COIN_KIND: Record<string, string> = {
  opening: '初始币',
  sign_in: '签到',
  sign_streak: '连续签到奖励',
  exchange: '兑换',
  exchange_return: '兑换退回',
};

export function moneyKindText(kind: string): string {
  return MONEY_KIND[kind] ?? kind;
}

export function coinKindText(kind: string): string {
  return COIN_KIND[kind] ?? kind;
}

export const RECORD_STATE_LABEL: Record<'pending' | 'success' | 'failed', { text: string; tag: 'warning' | 'success' | 'info' }> = {
  pending: { text: '处理中', tag: 'warning' },
  success: { text: '成功', tag: 'success' },
  failed: { text: '已退回', tag: 'info' },
};

/** "+12.50" for a credit of 1250 cents, "-3.00" for a debit of 300. */
export function signedYuan(cents: number): string {
  return `${cents < 0 ? '-' : '+'}${yuanText(Math.abs(cents))}`;
}

/** "+1,000" / "-30,000" coins. */
export function signedCoins(coins: number): string {
  return `${coins < 0 ? '-' : '+'}${Math.abs(coins).toLocaleString('zh-CN')}`;
}
