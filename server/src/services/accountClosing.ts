import type { Transaction } from 'kysely';
import { ORDER_STATUS } from '@tavrello/protocol';
import type { Database } from '../db/schema.ts';
import { forUpdate } from '../db/dialect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import { removeMemberUploads } from './uploads.ts';

type Trx = Transaction<Database>;

/** The nickname a closed account is shown under wherever its orders or records still name it. */
export const CLOSED_NICKNAME = '已注销用户';

/** The mobile a closed account keeps: no valid number, so the real one may register again. */
export const closedMobile = (memberId: number): string => `closed-${memberId}`;

const S = ORDER_STATUS;
/** Paid and not yet received, or with a refund under way. */
const UNFINISHED_ORDER = [S.paid, S.shipped, S.refunding];
const PAYOUT_UNDER_WAY = ['pending', 'paying'] as const;

/**
 * What keeps an account open: each answers whether the member still has
 * something under way that the shop must finish with them.
 */
const UNDER_WAY: readonly { what: string; pending: (trx: Trx, memberId: number) => Promise<boolean> }[] = [
  {
    what: 'order',
    pending: async (trx, id) =>
      (await trx
        .selectFrom('parent_order')
        .select('id')
        .where('member_id', '=', id)
        .where('status', 'in', UNFINISHED_ORDER)
        .executeTakeFirst()) !== undefined,
  },
  {
    what: 'order line',
    pending: async (trx, id) =>
      (await trx
        .selectFrom('order_line')
        .select('id')
        .where('member_id', '=', id)
        .where('status', 'in', UNFINISHED_ORDER)
        .executeTakeFirst()) !== undefined,
  },
  {
    what: 'refund',
    pending: async (trx, id) =>
      (await trx
        .selectFrom('refund')
        .select('id')
        .where('member_id', '=', id)
        .where('state', 'in', ['pending', 'refunding'])
        .executeTakeFirst()) !== undefined,
  },
  {
    what: 'withdrawal',
    pending: async (trx, id) =>
      (await trx
        .selectFrom('withdrawal')
        .select('id')
        .where('member_id', '=', id)
        .where('state', 'in', PAYOUT_UNDER_WAY)
        .executeTakeFirst()) !== undefined,
  },
  {
    what: 'coin exchange',
    pending: async (trx, id) =>
      (await trx
        .selectFrom('coin_exchange')
        .select('id')
        .where('member_id', '=', id)
        .where('state', 'in', PAYOUT_UNDER_WAY)
        .executeTakeFirst()) !== undefined,
  },
];

/**
 * The member's personal data, table by table, erased when the account closes.
 * Orders, payments, ledger and coin records, withdrawals and rewards stay:
 * the shop must keep them, and they keep naming the member.
 */
const ERASE: readonly { what: string; erase: (trx: Trx, memberId: number) => Promise<unknown> }[] = [
  { what: 'sessions', erase: (trx, id) => trx.deleteFrom('session').where('member_id', '=', id).execute() },
  { what: 'addresses', erase: (trx, id) => trx.deleteFrom('address').where('member_id', '=', id).execute() },
  { what: 'cart', erase: (trx, id) => trx.deleteFrom('cart_line').where('member_id', '=', id).execute() },
  { what: 'favourites', erase: (trx, id) => trx.deleteFrom('collect').where('member_id', '=', id).execute() },
  { what: 'history', erase: (trx, id) => trx.deleteFrom('trace').where('member_id', '=', id).execute() },
  { what: 'real-name data', erase: (trx, id) => trx.deleteFrom('member_cert').where('member_id', '=', id).execute() },
  { what: 'identity checks', erase: (trx, id) => trx.deleteFrom('cert_check').where('member_id', '=', id).execute() },
  { what: 'payout account', erase: (trx, id) => trx.deleteFrom('withdraw_account').where('member_id', '=', id).execute() },
  { what: 'account changes', erase: (trx, id) => trx.deleteFrom('account_change').where('member_id', '=', id).execute() },
  { what: 'WeChat identity', erase: (trx, id) => trx.deleteFrom('wechat_identity').where('member_id', '=', id).execute() },
  { what: 'task information', erase: (trx, id) => trx.deleteFrom('spread_member_info').where('member_id', '=', id).execute() },
];

/**
 * Closes the member's account for good, in one transaction: refused while the
 * member holds balance or bonus (coins go with the account) or has an order,
 * refund, withdrawal or exchange under way; otherwise the member row stays,
 * marked closed and stripped of mobile, nickname, avatar, password and WeChat
 * identity, the personal data of every ERASE step goes and every session ends;
 * then the member's avatar pictures are deleted.
 */
export async function closeAccount(deps: Pick<Deps, 'db' | 'clock' | 'settings'>, memberId: number): Promise<void> {
  const now = deps.clock.now();
  await inTransaction(
    deps.db,
    async (trx) => {
      const member = await forUpdate(
        trx,
        trx.selectFrom('member').select(['balance_cents', 'bonus_cents']).where('id', '=', memberId).where('closed_at', 'is', null),
      ).executeTakeFirst();
      if (!member) throw new Refusal('账号已注销');
      if (Number(member.balance_cents) !== 0 || Number(member.bonus_cents) !== 0) {
        throw new Refusal('您的账户还有余额或奖金，请先处理后再注销');
      }
      for (const step of UNDER_WAY) {
        if (await step.pending(trx, memberId)) throw new Refusal('您还有未完成的订单，暂不能注销');
      }
      const closed = await trx
        .updateTable('member')
        .set({
          closed_at: now,
          mobile: closedMobile(memberId),
          nickname: CLOSED_NICKNAME,
          avatar: '',
          password_hash: '',
          password_salt: '',
          wx_openid: null,
        })
        .where('id', '=', memberId)
        .where('closed_at', 'is', null)
        .where('balance_cents', '=', 0)
        .where('bonus_cents', '=', 0)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) throw new Refusal('您的账户还有余额或奖金，请先处理后再注销');
      for (const step of ERASE) await step.erase(trx, memberId);
    },
    { isolation: 'serializable' },
  );
  // The member's own face goes too; pictures sent with reviews, refunds and reports stay with what they belong to.
  await removeMemberUploads(deps, memberId, 'avatar');
}
