import type { Selectable } from 'kysely';
import { ORDER_STATUS } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import type { RefundTable } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { LEDGER_KIND, moveMoney, WALLET_OF_TRADE } from './ledger.ts';
import type { OutsideAccount } from './paymentProviders.ts';
import { MOVES } from './orderStatus.ts';
import { Refusal } from './refusal.ts';
import { releaseStock } from './stock.ts';
import { shareRefund } from './refundShares.ts';
import { orderNotFound } from './orderActions.ts';
import { REFUSE_REASON_MAX } from '@tavrello/protocol/admin';

export type RefundRow = Selectable<RefundTable>;

export const REFUND_TITLE = '订单退款';
/** Applications still to be decided: waiting, or their outside refund under way. */
export const OPEN_REFUND_STATES = ['pending', 'refunding'] as const;

const S = ORDER_STATUS;
/** Lines of an order that are out of it for good: refunded. */
const REFUNDED: readonly number[] = [S.refunded, S.refundSettled];

/** The open applications, the oldest first, with their order's number. */
export async function listOpenRefunds(db: DB, limit = 200) {
  return db
    .selectFrom('refund')
    .innerJoin('parent_order', 'parent_order.id', 'refund.order_id')
    .selectAll('refund')
    .select('parent_order.order_no as orderNo')
    .where('refund.state', 'in', [...OPEN_REFUND_STATES])
    .orderBy('refund.created_at')
    .orderBy('refund.id')
    .limit(limit)
    .execute();
}

export const REFUND_NOT_FOUND = '退款申请不存在';
export const REFUSE_REASON_TOO_LONG = `拒绝原因不能超过${REFUSE_REASON_MAX}个字`;
export const AMOUNT_CHANGED = '退款金额与申请不符，请刷新后重试';
const decided = (id: number) => `退款申请 ${id} 已处理`;

/** The reason a refusal is kept with: trimmed, at most REFUSE_REASON_MAX characters; it may be empty. */
export function refuseReasonOf(reason: string): string {
  const trimmed = reason.trim();
  if ([...trimmed].length > REFUSE_REASON_MAX) throw new Refusal(REFUSE_REASON_TOO_LONG);
  return trimmed;
}

/** The open application of the order with this number; refused when there is none. */
async function openRefundOf(db: DB, orderNo: string): Promise<RefundRow> {
  const order = await db.selectFrom('parent_order').select(['id']).where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) throw new Refusal(orderNotFound(orderNo));
  const refund = await db
    .selectFrom('refund')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('state', 'in', [...OPEN_REFUND_STATES])
    .executeTakeFirst();
  if (!refund) throw new Refusal(`订单 ${orderNo} 没有待处理的退款申请`);
  return refund;
}

/** The application with this id and its order's number, while it is open; refused when there is none or it was decided. */
async function openRefundById(db: DB, id: number): Promise<{ refund: RefundRow; orderNo: string }> {
  const row = await db
    .selectFrom('refund')
    .innerJoin('parent_order', 'parent_order.id', 'refund.order_id')
    .selectAll('refund')
    .select('parent_order.order_no as orderNo')
    .where('refund.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(REFUND_NOT_FOUND);
  const { orderNo, ...refund } = row;
  if (!(OPEN_REFUND_STATES as readonly string[]).includes(refund.state)) throw new Refusal(decided(id));
  return { refund, orderNo };
}

/**
 * What approving does to the shop's own records, inside the transaction that
 * marks the application approved: the lines concerned become refunded, each
 * with its share of the amount; the order's refunded amount grows (only
 * while it stays within what was paid); the order becomes refunded when no
 * line is left, else it goes back to where it was for the lines still in it;
 * stock comes back when the goods had not shipped.
 */
async function refundOrder(trx: DB, refund: RefundRow, now: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_line')
    .select(['id', 'sku_id', 'quantity', 'pay_cents', 'refund_cents'])
    .where('parent_id', '=', refund.order_id)
    .where('status', '=', MOVES.askRefund.to)
    .orderBy('id')
    .execute();
  const shares = shareRefund(
    Number(refund.amount_cents),
    lines.map((l) => ({ id: l.id, leftCents: Number(l.pay_cents) - Number(l.refund_cents) })),
  );
  for (const line of lines) {
    const share = shares.get(line.id) ?? 0;
    const res = await trx
      .updateTable('order_line')
      .set((eb) => ({ status: MOVES.refund.to, refund_cents: eb('refund_cents', '+', share) }))
      .where('id', '=', line.id)
      .where('status', '=', MOVES.askRefund.to)
      .where((eb) => eb(eb('refund_cents', '+', share), '<=', eb.ref('pay_cents')))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Error(`order line ${line.id} cannot take a refund of ${share}`);
  }
  const left = await trx
    .selectFrom('order_line')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('parent_id', '=', refund.order_id)
    .where('status', 'not in', [...REFUNDED])
    .executeTakeFirstOrThrow();
  const status = Number(left.n) === 0 ? MOVES.refund.to : refund.status_before;
  const res = await trx
    .updateTable('parent_order')
    .set((eb) => ({
      status,
      status_before_refund: null,
      refund_cents: eb('refund_cents', '+', Number(refund.amount_cents)),
      updated_at: now,
    }))
    .where('id', '=', refund.order_id)
    .where('status', '=', MOVES.askRefund.to)
    .where((eb) => eb(eb('refund_cents', '+', Number(refund.amount_cents)), '<=', eb.ref('pay_cents')))
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Error(`order ${refund.order_id} cannot take a refund of ${refund.amount_cents}`);
  if (refund.status_before === S.paid) {
    for (const line of [...lines].sort((a, b) => a.sku_id - b.sku_id)) await releaseStock(trx, line.sku_id, line.quantity);
  }
}

/** Marks an application decided, only from the state it was read in; refused when someone decided it meanwhile. */
async function decide(
  trx: DB,
  refund: RefundRow,
  from: RefundRow['state'],
  to: Pick<RefundRow, 'state'> & Partial<Pick<RefundRow, 'provider_ref' | 'payment_id' | 'refuse_reason'>>,
  now: number,
): Promise<void> {
  const res = await trx
    .updateTable('refund')
    .set({ ...to, decided_at: now })
    .where('id', '=', refund.id)
    .where('state', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(decided(refund.id));
}

export interface ApprovedRefund {
  refund: RefundRow;
  /** The provider's reference, for a refund through WeChat Pay or Alipay; empty for the wallet. */
  providerRef: string;
}

/**
 * The operator approves the open application of an order. Money paid from
 * the balance or bonus goes back in the same transaction as everything
 * else, with its ledger record (订单退款). Money paid through WeChat Pay or
 * Alipay goes back through the provider's refund step: a provider that
 * cannot refund is refused before anything changes; the application is
 * claimed first (so that it can no longer be refused), the provider is
 * asked outside any transaction with the application's id (so that asking
 * again after a fault refunds once), then one transaction records the
 * provider's refund with everything else. A failed refund leaves the
 * application waiting, to be approved again or refused.
 */
export async function approveRefund(deps: Pick<Deps, 'db' | 'payments'>, orderNo: string, now: () => number): Promise<ApprovedRefund> {
  return approveOpenRefund(deps, await openRefundOf(deps.db, orderNo), orderNo, now);
}

/**
 * The console's approval of an application by its id, as `approveRefund`
 * does it; `shownCents` is the amount the operator saw, and an application
 * asking another amount is refused before anything changes.
 */
export async function approveRefundById(
  deps: Pick<Deps, 'db' | 'payments'>,
  id: number,
  shownCents: number,
  now: () => number,
): Promise<ApprovedRefund> {
  const { refund, orderNo } = await openRefundById(deps.db, id);
  if (Number(refund.amount_cents) !== shownCents) throw new Refusal(AMOUNT_CHANGED);
  return approveOpenRefund(deps, refund, orderNo, now);
}

async function approveOpenRefund(
  deps: Pick<Deps, 'db' | 'payments'>,
  refund: RefundRow,
  orderNo: string,
  now: () => number,
): Promise<ApprovedRefund> {
  const { db } = deps;
  const wallet = WALLET_OF_TRADE[refund.pay_account];
  if (wallet) {
    await inTransaction(db, async (trx) => {
      const at = now();
      await decide(trx, refund, 'pending', { state: 'approved' }, at);
      await refundOrder(trx, refund, at);
      await moveMoney(trx, {
        memberId: refund.member_id,
        account: wallet,
        amountCents: Number(refund.amount_cents),
        kind: LEDGER_KIND.orderRefund,
        parentId: refund.id,
        title: REFUND_TITLE,
        now: at,
      });
    });
    return { refund, providerRef: '' };
  }

  const provider = deps.payments[refund.pay_account as OutsideAccount];
  if (!provider) throw new Refusal(`订单 ${orderNo} 没有可退回的支付方式`);
  if (!provider.configured || !provider.refund) throw new Refusal(`${provider.label}未配置`);
  const payment = await db
    .selectFrom('payment')
    .select(['id', 'provider_ref', 'amount_cents'])
    .where('purpose', '=', 'order')
    .where('parent_id', '=', refund.order_id)
    .where('member_id', '=', refund.member_id)
    .where('trade_account', '=', refund.pay_account)
    .where('state', '=', 'paid')
    .orderBy('id')
    .executeTakeFirst();
  if (!payment) throw new Refusal(`订单 ${orderNo} 没有找到${provider.label}的付款记录`);
  if (refund.state === 'pending') {
    const claimed = await db
      .updateTable('refund')
      .set({ state: 'refunding', payment_id: payment.id })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(`退款申请 ${refund.id} 正在处理，请稍后再试`);
  }
  const result = await provider.refund({
    refundId: refund.id,
    paymentId: payment.id,
    paymentRef: payment.provider_ref,
    paidCents: Number(payment.amount_cents),
    amountCents: Number(refund.amount_cents),
  });
  if (result.state === 'failed') {
    await db.updateTable('refund').set({ state: 'pending' }).where('id', '=', refund.id).where('state', '=', 'refunding').execute();
    throw new Refusal(`退款失败：${result.reason}`);
  }
  await inTransaction(db, async (trx) => {
    const at = now();
    await decide(trx, refund, 'refunding', { state: 'approved', provider_ref: result.providerRef, payment_id: payment.id }, at);
    await refundOrder(trx, refund, at);
  });
  return { refund, providerRef: result.providerRef };
}

/**
 * The operator refuses a waiting application: one transaction marks it
 * refused and puts the order and the lines concerned back in the status
 * they had when it was made. An application whose outside refund is under
 * way cannot be refused: the money may already be on its way back.
 */
export async function refuseRefund(db: DB, orderNo: string, reason: string, now: number): Promise<RefundRow> {
  const kept = refuseReasonOf(reason);
  return refuseOpenRefund(db, await openRefundOf(db, orderNo), orderNo, kept, now);
}

/** The console's refusal of an application by its id, as `refuseRefund` does it. */
export async function refuseRefundById(db: DB, id: number, reason: string, now: number): Promise<RefundRow> {
  const kept = refuseReasonOf(reason);
  const { refund, orderNo } = await openRefundById(db, id);
  return refuseOpenRefund(db, refund, orderNo, kept, now);
}

async function refuseOpenRefund(db: DB, refund: RefundRow, orderNo: string, reason: string, now: number): Promise<RefundRow> {
  if (refund.state !== 'pending') throw new Refusal(`订单 ${orderNo} 的退款正在进行中，不能拒绝；请再次批准以完成退款`);
  await inTransaction(db, async (trx) => {
    await decide(trx, refund, 'pending', { state: 'refused', refuse_reason: reason }, now);
    const back = await trx
      .updateTable('parent_order')
      .set({ status: refund.status_before, status_before_refund: null, updated_at: now })
      .where('id', '=', refund.order_id)
      .where('status', '=', MOVES.askRefund.to)
      .executeTakeFirst();
    if (Number(back.numUpdatedRows) !== 1) throw new Error(`order ${refund.order_id} is not being refunded`);
    await trx
      .updateTable('order_line')
      .set({ status: refund.status_before })
      .where('parent_id', '=', refund.order_id)
      .where('status', '=', MOVES.askRefund.to)
      .execute();
  });
  return refund;
}
