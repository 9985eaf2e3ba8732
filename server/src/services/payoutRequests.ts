import { PAYOUT_REASON_MAX } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { PAYOUT_UNCONFIGURED, type PayoutInput, type PayoutProvider } from './payoutProviders.ts';
import { Refusal } from './refusal.ts';
import { findCert } from './memberCert.ts';
import { findAlipay } from './alipayAccount.ts';

/** Where a request to be paid out to a member's Alipay account stands. */
export type PayoutRequestState = 'pending' | 'paying' | 'paid' | 'rejected';

/** A request still to be decided: waiting, or its transfer under way. */
export const OPEN_PAYOUT_STATES = ['pending', 'paying'] as const;
export type OpenPayoutState = (typeof OPEN_PAYOUT_STATES)[number];

/** The groups a list of requests shows: the open ones, the paid, the rejected, or all. */
export type PayoutGroup = 'open' | 'paid' | 'rejected' | 'all';

/**
 * Which states a group holds (null: every state) and its order: the open ones are a queue, the oldest first; the
 * decided ones and all of them the newest first. Each is read by the (state, id) index or the primary key.
 */
export function payoutListOrder(group: PayoutGroup): { states: readonly PayoutRequestState[] | null; newestFirst: boolean } {
  if (group === 'open') return { states: OPEN_PAYOUT_STATES, newestFirst: false };
  return { states: group === 'all' ? null : [group], newestFirst: true };
}

/** Who a payout goes to: the member's verified name and bound Alipay account, refused when either is missing. */
export async function payeeOf(db: DB, memberId: number): Promise<{ name: string; account: string }> {
  const cert = await findCert(db, memberId);
  if (!cert) throw new Refusal('请先进行实名认证');
  const account = await findAlipay(db, memberId);
  if (!account) throw new Refusal('请先绑定支付宝账号');
  return { name: cert.real_name, account };
}

export const PAYOUT_STATE_TEXT: Record<PayoutRequestState, string> = {
  pending: '待审核',
  paying: '转账中',
  paid: '已支付',
  rejected: '已拒绝',
};

/** The longest reason a rejection may give, in characters. */
export const REJECT_REASON_MAX = PAYOUT_REASON_MAX;

/** The reason of a rejection as kept: trimmed, not empty, at most `REJECT_REASON_MAX` characters; refused otherwise. */
export function rejectionReason(text: string): string {
  const reason = text.trim();
  if (!reason) throw new Refusal('请填写拒绝原因');
  if ([...reason].length > REJECT_REASON_MAX) throw new Refusal(`拒绝原因至多${REJECT_REASON_MAX}字`);
  return reason;
}

/** The columns every payout request (a withdrawal, a coin exchange) shares. */
export interface PayoutRequestRow {
  id: number;
  state: PayoutRequestState;
  payee_account: string;
  payee_name: string;
  amount_cents: number;
}

/** One kind of payout request: its table, what the operator's messages call it, and how its hold is settled. */
export interface PayoutRequestKind {
  table: 'withdrawal' | 'coin_exchange';
  /** "提现", "兑换". */
  noun: string;
  /** Part of the transfer's reference when the kind's ids may meet another kind's. */
  purpose?: PayoutInput['purpose'];
  /** Marks the request's pending hold settled or failed; false when there is none. */
  settleHold(trx: DB, id: number, state: 'success' | 'failed'): Promise<boolean>;
}

/**
 * Pays a request through the payout provider. It is claimed first (pending to
 * paying), so that it can no longer be rejected; the transfer runs outside any
 * transaction, carrying the request's id, so that a transfer sent again after a
 * fault pays once. Then one transaction marks it paid and its hold settled. A
 * failed transfer leaves it pending, to be paid again or rejected.
 *
 * `seen` is the state the operator acted on, when they acted on one: a request
 * seen waiting is only ever claimed, never finished, so that a second pay sent
 * at the same time (a double click, two operators) is refused instead of
 * sending the transfer again; one seen under way is finished only while it
 * still is.
 */
export async function payOut(
  db: DB,
  payouts: PayoutProvider,
  kind: PayoutRequestKind,
  row: PayoutRequestRow,
  now: () => number,
  seen?: OpenPayoutState,
) {
  if (!payouts.configured) throw new Refusal(PAYOUT_UNCONFIGURED);
  const { id } = row;
  if (seen !== undefined && row.state !== seen)
    throw new Refusal(`${kind.noun} ${id} 已是${PAYOUT_STATE_TEXT[row.state]}状态，请刷新后再操作`);
  if (row.state === 'pending') {
    const claimed = await db
      .updateTable(kind.table)
      .set({ state: 'paying' })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(`${kind.noun} ${id} 正在处理，请稍后再试`);
  } else if (row.state !== 'paying') {
    throw new Refusal(`${kind.noun} ${id} ${PAYOUT_STATE_TEXT[row.state]}，不能支付`);
  }

  const result = await payouts.transfer({
    withdrawalId: id,
    ...(kind.purpose ? { purpose: kind.purpose } : {}),
    account: row.payee_account,
    name: row.payee_name,
    amountCents: Number(row.amount_cents),
  });
  if (result.state === 'failed') {
    await db.updateTable(kind.table).set({ state: 'pending' }).where('id', '=', id).where('state', '=', 'paying').execute();
    throw new Refusal(`转账失败：${result.reason}`);
  }
  await db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable(kind.table)
      .set({ state: 'paid', provider_ref: result.providerRef, decided_at: now() })
      .where('id', '=', id)
      .where('state', '=', 'paying')
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) throw new Refusal(`${kind.noun} ${id} 已处理`);
    if (!(await kind.settleHold(trx, id, 'success'))) throw new Error(`${kind.table} ${id} has no pending hold`);
  });
}

/**
 * Rejects a pending request with a reason (see `rejectionReason`): one
 * transaction marks it rejected and its hold failed, then `giveBack` returns
 * what was held, in the same transaction.
 */
export async function rejectPayout(
  db: DB,
  kind: PayoutRequestKind,
  row: PayoutRequestRow,
  reason: string,
  now: number,
  giveBack: (trx: DB) => Promise<unknown>,
): Promise<void> {
  const { id } = row;
  const kept = rejectionReason(reason);
  if (row.state !== 'pending') throw new Refusal(`${kind.noun} ${id} ${PAYOUT_STATE_TEXT[row.state]}，不能拒绝`);
  await db.transaction().execute(async (trx) => {
    const rejected = await trx
      .updateTable(kind.table)
      .set({ state: 'rejected', reason: kept, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(rejected.numUpdatedRows) !== 1) throw new Refusal(`${kind.noun} ${id} 已处理`);
    if (!(await kind.settleHold(trx, id, 'failed'))) throw new Error(`${kind.table} ${id} has no pending hold`);
    await giveBack(trx);
  });
}
