import { ORDER_STATUS, REFUND_REASONS, REFUND_TYPES } from '@tavrello/protocol';
import type { AdminPage, AdminPaged, RefundListTab, RefundView } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { statusText } from './orderStatus.ts';
import { OPEN_REFUND_STATES, type RefundRow } from './refundDecisions.ts';

/** An application with what its view needs of the order. */
type RefundWithOrder = RefundRow & { orderNo: string; orderStatus: number; orderPayCents: number; orderRefundCents: number };

const textOf = (table: readonly { value: number; text: string }[], value: number) =>
  table.find((c) => c.value === value)?.text ?? String(value);

function withOrder(db: DB) {
  return db
    .selectFrom('refund')
    .innerJoin('parent_order', 'parent_order.id', 'refund.order_id')
    .selectAll('refund')
    .select([
      'parent_order.order_no as orderNo',
      'parent_order.status as orderStatus',
      'parent_order.pay_cents as orderPayCents',
      'parent_order.refund_cents as orderRefundCents',
    ]);
}

/**
 * The console's view of applications: the lines each concerns (the one
 * asked for, or the whole order), the member's mobile, the texts of its type
 * and reason, and, while it is open, the most that may go back: what was paid
 * for the lines under refund minus what went back of them, within what is
 * left of the order.
 */
export async function refundViews(db: DB, origin: string, refunds: RefundWithOrder[]): Promise<RefundView[]> {
  if (!refunds.length) return [];
  const orderIds = [...new Set(refunds.map((r) => r.order_id))];
  const memberIds = [...new Set(refunds.map((r) => r.member_id))];
  const [lines, members] = await Promise.all([
    db
      .selectFrom('order_line')
      .select(['id', 'parent_id', 'title', 'sku_name', 'pic', 'quantity', 'status', 'pay_cents', 'refund_cents'])
      .where('parent_id', 'in', orderIds)
      .orderBy('id')
      .execute(),
    db.selectFrom('member').select(['id', 'mobile']).where('id', 'in', memberIds).execute(),
  ]);
  const mobileOf = new Map(members.map((m) => [m.id, m.mobile]));
  return refunds.map((r) => {
    const ofOrder = lines.filter((l) => l.parent_id === r.order_id);
    const concerned = r.line_id === null ? ofOrder : ofOrder.filter((l) => l.id === r.line_id);
    const open = (OPEN_REFUND_STATES as readonly string[]).includes(r.state);
    let maxCents: number | null = null;
    if (open && r.orderStatus === ORDER_STATUS.refunding) {
      const underRefund = ofOrder.filter((l) => l.status === ORDER_STATUS.refunding);
      const linesLeft = underRefund.reduce((sum, l) => sum + Number(l.pay_cents) - Number(l.refund_cents), 0);
      maxCents = Math.min(linesLeft, Number(r.orderPayCents) - Number(r.orderRefundCents));
    }
    return {
      id: r.id,
      orderNo: r.orderNo,
      orderStatus: r.orderStatus,
      orderStatusText: statusText(r.orderStatus),
      memberId: r.member_id,
      memberMobile: mobileOf.get(r.member_id) ?? '',
      lineId: r.line_id,
      goods: concerned.map((l) => ({ title: l.title, skuName: l.sku_name, pic: absoluteUrl(origin, l.pic), quantity: l.quantity })),
      refundTypeText: textOf(REFUND_TYPES, r.refund_type),
      reasonText: textOf(REFUND_REASONS, r.reason_type),
      explanation: r.explanation,
      amountCents: Number(r.amount_cents),
      maxCents,
      payAccount: r.pay_account,
      state: r.state,
      refuseReason: r.refuse_reason,
      providerRef: r.provider_ref,
      createdAt: Number(r.created_at),
      decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    };
  });
}

/** Every application of one order, the earliest first. */
export async function refundsOfOrder(db: DB, origin: string, orderId: number): Promise<RefundView[]> {
  const rows = await withOrder(db).where('refund.order_id', '=', orderId).orderBy('refund.id').execute();
  return refundViews(db, origin, rows);
}

export interface RefundFilter extends AdminPage {
  tab: RefundListTab;
  /** Only the applications of the order with this number. */
  orderNo?: string;
}

const DECIDED_STATES = ['approved', 'refused'] as const;

/**
 * One page of applications: the waiting ones (open: pending, or their
 * outside refund under way) the oldest first; the decided ones newest first;
 * all of them with the waiting ones first, then the decided ones.
 */
export async function listConsoleRefunds(db: DB, origin: string, filter: RefundFilter): Promise<AdminPaged<RefundView>> {
  const orderNo = filter.orderNo?.trim();
  const base = () => (orderNo ? withOrder(db).where('parent_order.order_no', '=', orderNo) : withOrder(db));
  const open = () => base().where('refund.state', 'in', [...OPEN_REFUND_STATES]);
  const counted = async (q: ReturnType<typeof base>) =>
    Number(
      (
        await q
          .clearSelect()
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const offset = (filter.page - 1) * filter.size;
  const oldestFirst = (q: ReturnType<typeof base>) => q.orderBy('refund.created_at').orderBy('refund.id');
  const newestFirst = (q: ReturnType<typeof base>) => q.orderBy('refund.created_at', 'desc').orderBy('refund.id', 'desc');

  if (filter.tab === 'open') {
    const q = open();
    const [total, rows] = await Promise.all([counted(q), oldestFirst(q).limit(filter.size).offset(offset).execute()]);
    return { total, rows: await refundViews(db, origin, rows) };
  }
  if (filter.tab === 'approved' || filter.tab === 'refused') {
    const q = base().where('refund.state', '=', filter.tab);
    const [total, rows] = await Promise.all([counted(q), newestFirst(q).limit(filter.size).offset(offset).execute()]);
    return { total, rows: await refundViews(db, origin, rows) };
  }
  // All: the waiting ones first, then the decided ones; a page may hold the end of one and the start of the other.
  const rest = () => base().where('refund.state', 'in', [...DECIDED_STATES]);
  const [openTotal, restTotal] = await Promise.all([counted(open()), counted(rest())]);
  const rows: RefundWithOrder[] = [];
  if (offset < openTotal) rows.push(...(await oldestFirst(open()).limit(filter.size).offset(offset).execute()));
  if (rows.length < filter.size && offset + rows.length < openTotal + restTotal) {
    const restOffset = Math.max(0, offset - openTotal);
    rows.push(
      ...(await newestFirst(rest())
        .limit(filter.size - rows.length)
        .offset(restOffset)
        .execute()),
    );
  }
  return { total: openTotal + restTotal, rows: await refundViews(db, origin, rows) };
}
