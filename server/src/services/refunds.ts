import type { Selectable } from 'kysely';
import { ORDER_STATUS, REFUND_EXPLANATION_MAX, type RefundDetailReply } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import type { OrderLineTable } from '../db/schema.ts';
import { forUpdate } from '../db/dialect.ts';
import { inTransaction } from '../db/transaction.ts';
import { centsToText, textToCents } from '../lib/money.ts';
import type { MemberRow } from './members.ts';
import { isUniqueViolation } from './accounts.ts';
import { ORDER_NOT_FOUND, type ParentOrderRow } from './orders.ts';
import { MOVES } from './orderStatus.ts';
import { orderDetail } from './orderViews.ts';
import { Refusal } from './refusal.ts';

type OrderLineRow = Selectable<OrderLineTable>;

export const REFUND_OPEN = '该订单已有退款申请正在处理';
export const LINE_NOT_FOUND = '订单商品不存在';
export const NOT_REFUNDABLE = '该订单当前不能申请退款';
export const NOTHING_PAID = '该订单未付款，不能申请退款';
export const LINE_NOT_REFUNDABLE = '该商品当前不能申请退款';
export const NOTHING_LEFT = '该订单已无可退款金额';
export const BAD_AMOUNT = '请输入正确的退款金额';
export const NO_EXPLANATION = '请输入申请说明';
export const LONG_EXPLANATION = `申请说明不能超过${REFUND_EXPLANATION_MAX}个字`;
export const APPLIED = '退款申请已提交，请等待商家处理';

/** What a refund of an order, or of one line of it, would concern. */
export interface RefundTarget {
  order: ParentOrderRow;
  /** The line asked for; null for the whole order. */
  lineId: number | null;
  /** The lines concerned: the one asked for, or every line that shares the order's status. */
  lines: OrderLineRow[];
  /** What was paid for them minus what was refunded of them. */
  maxCents: number;
}

const ASK_FROM: readonly number[] = MOVES.askRefund.from;

/**
 * The member's own order (and, when `lineId` is not 0, a line of that order
 * and of that member) that may be refunded now: paid or shipped, paid more
 * than 0, with something left to refund. Refused in words otherwise. Inside
 * a transaction the order row is locked, so that an application decides on
 * what it read.
 */
export async function refundTarget(db: DB, memberId: number, parentId: number, lineId: number): Promise<RefundTarget> {
  const order = await forUpdate(
    db,
    db.selectFrom('parent_order').selectAll().where('id', '=', parentId).where('member_id', '=', memberId),
  ).executeTakeFirst();
  if (!order) throw new Refusal(ORDER_NOT_FOUND);
  let q = db.selectFrom('order_line').selectAll().where('parent_id', '=', order.id).where('member_id', '=', memberId);
  if (lineId) q = q.where('id', '=', lineId);
  const rows = await q.orderBy('id').execute();
  if (lineId && !rows.length) throw new Refusal(LINE_NOT_FOUND);
  if (order.status === ORDER_STATUS.refunding) throw new Refusal(REFUND_OPEN);
  if (!ASK_FROM.includes(order.status)) throw new Refusal(NOT_REFUNDABLE);
  if (Number(order.pay_cents) <= 0) throw new Refusal(NOTHING_PAID);
  // Lines refunded before keep their own status; the rest move with the order.
  const lines = rows.filter((l) => l.status === order.status);
  if (lineId && !lines.length) throw new Refusal(LINE_NOT_REFUNDABLE);
  const linesLeft = lines.reduce((sum, l) => sum + Number(l.pay_cents) - Number(l.refund_cents), 0);
  const orderLeft = Number(order.pay_cents) - Number(order.refund_cents);
  const maxCents = Math.min(linesLeft, orderLeft);
  if (maxCents <= 0) throw new Refusal(NOTHING_LEFT);
  return { order, lineId: lineId || null, lines, maxCents };
}

/** `Orders/RefundDetail`: the lines concerned and the most that may be refunded, with the order as the detail screen has it. */
export async function refundDetail(
  deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
  origin: string,
  member: MemberRow,
  parentId: number,
  lineId: number,
): Promise<RefundDetailReply> {
  const target = await refundTarget(deps.db, member.id, parentId, lineId);
  const view = await orderDetail(deps, origin, member, parentId);
  const ids = new Set(target.lines.map((l) => l.id));
  return {
    goods: view.goods
      .filter((g) => ids.has(g.Id))
      .map(({ Id, MainPic, GoodsName, SkuName, Price, Num, Total }) => ({ Id, MainPic, GoodsName, SkuName, Price, Num, Total })),
    maxTotal: centsToText(target.maxCents),
    detail: view.detail,
    data: view.data,
  };
}

export interface RefundApplication {
  parentId: number;
  /** 0 for the whole order. */
  lineId: number;
  refundType: number;
  reasonType: number;
  amount: string | number;
  explanation: string;
}

/** The explanation as kept: trimmed, required, at most the allowed characters. */
function explanationOf(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw new Refusal(NO_EXPLANATION);
  if ([...trimmed].length > REFUND_EXPLANATION_MAX) throw new Refusal(LONG_EXPLANATION);
  return trimmed;
}

/**
 * The member applies for a refund. One transaction checks the order (locked)
 * and the amount against what is left to refund, moves the order and the
 * lines concerned to 退款中, so that they can be neither shipped nor signed
 * for, and records the application; the unique index of open applications
 * turns a second one away even when two arrive at once.
 */
export async function applyForRefund(db: DB, memberId: number, a: RefundApplication, now: number): Promise<void> {
  const explanation = explanationOf(a.explanation);
  const cents = textToCents(a.amount);
  if (cents === null || cents <= 0) throw new Refusal(BAD_AMOUNT);
  try {
    await inTransaction(db, async (trx) => {
      const target = await refundTarget(trx, memberId, a.parentId, a.lineId);
      if (cents > target.maxCents) throw new Refusal(`退款金额不能超过￥${centsToText(target.maxCents)}`);
      const { order } = target;
      const moved = await trx
        .updateTable('parent_order')
        .set({ status: MOVES.askRefund.to, status_before_refund: order.status, updated_at: now })
        .where('id', '=', order.id)
        .where('member_id', '=', memberId)
        .where('status', '=', order.status)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(REFUND_OPEN);
      const lineIds = target.lines.map((l) => l.id);
      const lines = await trx
        .updateTable('order_line')
        .set({ status: MOVES.askRefund.to })
        .where('id', 'in', lineIds)
        .where('status', '=', order.status)
        .executeTakeFirst();
      if (Number(lines.numUpdatedRows) !== lineIds.length) throw new Refusal(REFUND_OPEN);
      await trx
        .insertInto('refund')
        .values({
          order_id: order.id,
          line_id: target.lineId,
          member_id: memberId,
          refund_type: a.refundType,
          reason_type: a.reasonType,
          amount_cents: cents,
          explanation,
          state: 'pending',
          status_before: order.status,
          pay_account: order.pay_account,
          payment_id: null,
          created_at: now,
          decided_at: null,
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(REFUND_OPEN);
    throw err;
  }
}
