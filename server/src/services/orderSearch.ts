import { ORDER_STATUS, TRADE_ACCOUNT } from '@tavrello/protocol';
import {
  ORDER_LIST_TABS,
  PAY_ACCOUNT_TEXT,
  type AdminPage,
  type AdminPaged,
  type OrderDetail,
  type OrderListRow,
  type OrderListTab,
  type OrderPaymentView,
} from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { fullAddress } from './addresses.ts';
import { LEDGER_KIND } from './ledger.ts';
import { orderNotFound } from './orderActions.ts';
import { MOVES, statusText } from './orderStatus.ts';
import { Refusal } from './refusal.ts';
import { refundsOfOrder } from './refundSearch.ts';

export interface OrderFilter extends AdminPage {
  tab: OrderListTab;
  /** An order number or a member's mobile, whole. */
  keyword?: string;
}

/** How many lines the list names before it says how many more there are. */
const SUMMARY_LINES = 2;

function goodsSummary(lines: Array<{ title: string; sku_name: string; quantity: number }>): string {
  const named = lines.slice(0, SUMMARY_LINES).map((l) => `${l.title}${l.sku_name ? ` ${l.sku_name}` : ''} ×${l.quantity}`);
  return lines.length > SUMMARY_LINES ? `${named.join('；')} 等${lines.length}种商品` : named.join('；');
}

/**
 * The queries of one page of the list: how many orders the filter keeps, and
 * the ids of the page, newest first. A tab of several statuses asks each
 * status's newest ids through the index of status and id, down to the end of
 * the page, and the page is the newest of them all; so no query sorts more
 * than the page needs, however many orders a status holds.
 */
export async function orderListQueries(db: DB, filter: OrderFilter) {
  const statuses = ORDER_LIST_TABS.find((t) => t.key === filter.tab)?.statuses ?? null;
  let q = db.selectFrom('parent_order');
  const keyword = filter.keyword?.trim();
  if (keyword) {
    const member = await db.selectFrom('member').select('id').where('mobile', '=', keyword).executeTakeFirst();
    q = member ? q.where('member_id', '=', member.id) : q.where('order_no', '=', keyword);
  }
  const offset = (filter.page - 1) * filter.size;
  const count = (statuses ? q.where('status', 'in', [...statuses]) : q).select((eb) => eb.fn.countAll<number | string>().as('n'));
  const parts =
    statuses && !keyword && statuses.length > 1
      ? statuses.map((s) => q.where('status', '=', s))
      : [statuses ? q.where('status', 'in', [...statuses]) : q];
  if (parts.length === 1)
    return {
      count,
      ids: parts.map((p) => p.select('id').orderBy('id', 'desc').limit(filter.size).offset(offset)),
      offset: 0,
      size: filter.size,
    };
  return {
    count,
    ids: parts.map((p) =>
      p
        .select('id')
        .orderBy('id', 'desc')
        .limit(offset + filter.size),
    ),
    offset,
    size: filter.size,
  };
}

/**
 * One page of every member's orders for the console, newest first: under a
 * tab of statuses, and for a keyword the order of that number or the orders
 * of the member with that mobile. Each page reads its rows through an index
 * (the status and id, the member, the number) and then the lines and members
 * of those rows alone.
 */
export async function listConsoleOrders(db: DB, origin: string, filter: OrderFilter): Promise<AdminPaged<OrderListRow>> {
  const query = await orderListQueries(db, filter);
  const [count, ...idLists] = await Promise.all([query.count.executeTakeFirst(), ...query.ids.map((q) => q.execute())]);
  const ids = idLists
    .flat()
    .map((r) => r.id)
    .sort((x, y) => y - x)
    .slice(query.offset, query.offset + query.size);
  const orders = ids.length
    ? await db
        .selectFrom('parent_order')
        .select([
          'id',
          'order_no',
          'member_id',
          'status',
          'quantity',
          'total_cents',
          'pay_cents',
          'refund_cents',
          'pay_account',
          'created_at',
        ])
        .where('id', 'in', ids)
        .orderBy('id', 'desc')
        .execute()
    : [];
  if (!orders.length) return { total: Number(count?.n ?? 0), rows: [] };
  const [lines, members] = await Promise.all([
    db
      .selectFrom('order_line')
      .select(['parent_id', 'title', 'sku_name', 'quantity', 'pic'])
      .where(
        'parent_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('id')
      .execute(),
    db
      .selectFrom('member')
      .select(['id', 'mobile'])
      .where('id', 'in', [...new Set(orders.map((o) => o.member_id))])
      .execute(),
  ]);
  const mobileOf = new Map(members.map((m) => [m.id, m.mobile]));
  const rows = orders.map((o): OrderListRow => {
    const own = lines.filter((l) => l.parent_id === o.id);
    return {
      orderNo: o.order_no,
      memberId: o.member_id,
      memberMobile: mobileOf.get(o.member_id) ?? '',
      goods: goodsSummary(own),
      pic: own[0] ? absoluteUrl(origin, own[0].pic) : '',
      quantity: o.quantity,
      totalCents: Number(o.total_cents),
      payCents: Number(o.pay_cents),
      refundCents: Number(o.refund_cents),
      payAccount: o.pay_account,
      status: o.status,
      statusText: statusText(o.status),
      createdAt: Number(o.created_at),
    };
  });
  return { total: Number(count?.n ?? 0), rows };
}

const PAYMENT_STATE_TEXT: Record<string, string> = { pending: '待支付', paid: '已支付', failed: '支付失败', void: '已作废' };
const LEDGER_STATE_TEXT: Record<string, string> = { pending: '处理中', success: '已支付', failed: '失败' };
const SHIPPABLE: readonly number[] = MOVES.ship.from;
const CLOSABLE: readonly number[] = MOVES.close.from;

/**
 * One order as the console shows it: its lines, the copy of its address, the
 * member, its payments (through a provider, or the debit of the balance or
 * bonus), its refund applications, what happened to it in time order, and
 * what the operator may do with it now.
 */
export async function consoleOrderDetail(db: DB, origin: string, orderNo: string): Promise<OrderDetail> {
  const o = await db.selectFrom('parent_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  if (!o) throw new Refusal(orderNotFound(orderNo));
  const [member, lines, outside, wallet, refunds, review] = await Promise.all([
    db.selectFrom('member').select(['id', 'mobile', 'nickname', 'closed_at']).where('id', '=', o.member_id).executeTakeFirstOrThrow(),
    db.selectFrom('order_line').selectAll().where('parent_id', '=', o.id).orderBy('id').execute(),
    db
      .selectFrom('payment')
      .select(['trade_account', 'amount_cents', 'state', 'provider_ref', 'created_at', 'paid_at'])
      .where('parent_id', '=', o.id)
      .where('purpose', '=', 'order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('ledger')
      .select(['account', 'amount_cents', 'state', 'created_at'])
      .where('parent_id', '=', o.id)
      .where('kind', '=', LEDGER_KIND.orderPay)
      .orderBy('id')
      .execute(),
    refundsOfOrder(db, origin, o.id),
    db
      .selectFrom('review')
      .select((eb) => eb.fn.min<number | string | null>('created_at').as('at'))
      .where('order_id', '=', o.id)
      .executeTakeFirst(),
  ]);

  const payments: OrderPaymentView[] = [
    ...wallet.map((w) => ({
      payAccount: w.account === 'balance' ? TRADE_ACCOUNT.balance : TRADE_ACCOUNT.award,
      amountCents: -Number(w.amount_cents),
      stateText: LEDGER_STATE_TEXT[w.state] ?? w.state,
      providerRef: '',
      createdAt: Number(w.created_at),
      paidAt: w.state === 'success' ? Number(w.created_at) : null,
    })),
    ...outside.map((p) => ({
      payAccount: p.trade_account,
      amountCents: Number(p.amount_cents),
      stateText: PAYMENT_STATE_TEXT[p.state] ?? p.state,
      providerRef: p.provider_ref,
      createdAt: Number(p.created_at),
      paidAt: p.paid_at === null ? null : Number(p.paid_at),
    })),
  ].sort((a, b) => a.createdAt - b.createdAt);

  const timeline: OrderDetail['timeline'] = [
    { at: Number(o.created_at), text: `下单，共${o.quantity}件，￥${centsToText(o.total_cents)}` },
  ];
  if (o.paid_at !== null) {
    const how = Number(o.pay_cents) > 0 ? `${PAY_ACCOUNT_TEXT[o.pay_account] ?? ''}付款 ￥${centsToText(o.pay_cents)}` : '确认免费订单';
    timeline.push({ at: Number(o.paid_at), text: how });
  }
  if (o.shipped_at !== null) timeline.push({ at: Number(o.shipped_at), text: `发货：${o.carrier} ${o.tracking_code}` });
  if (o.signed_at !== null) timeline.push({ at: Number(o.signed_at), text: '会员确认收货' });
  if (review?.at !== null && review?.at !== undefined) timeline.push({ at: Number(review.at), text: '会员评价' });
  if (o.closed_at !== null)
    timeline.push({ at: Number(o.closed_at), text: o.status === ORDER_STATUS.cancelled ? '会员取消订单' : '订单关闭，库存已退回' });
  for (const r of refunds) {
    timeline.push({ at: r.createdAt, text: `申请退款 ￥${centsToText(r.amountCents)}（${r.reasonText}）` });
    if (r.decidedAt !== null)
      timeline.push({
        at: r.decidedAt,
        text:
          r.state === 'approved' ? `退款 ￥${centsToText(r.amountCents)} 已退回` : `拒绝退款${r.refuseReason ? `：${r.refuseReason}` : ''}`,
      });
  }
  timeline.sort((a, b) => a.at - b.at);

  return {
    order: {
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      statusText: statusText(o.status),
      source: o.source,
      quantity: o.quantity,
      totalCents: Number(o.total_cents),
      payCents: Number(o.pay_cents),
      refundCents: Number(o.refund_cents),
      payAccount: o.pay_account,
      remark: o.remark,
      carrier: o.carrier,
      trackingCode: o.tracking_code,
      hidden: o.hidden === 1,
      createdAt: Number(o.created_at),
      paidAt: o.paid_at === null ? null : Number(o.paid_at),
      shippedAt: o.shipped_at === null ? null : Number(o.shipped_at),
      signedAt: o.signed_at === null ? null : Number(o.signed_at),
      closedAt: o.closed_at === null ? null : Number(o.closed_at),
    },
    member: { id: member.id, mobile: member.mobile, nickname: member.nickname, closed: member.closed_at !== null },
    address: o.ship_recipient
      ? {
          recipient: o.ship_recipient,
          mobile: o.ship_mobile,
          full: fullAddress({ province: o.ship_province, city: o.ship_city, county: o.ship_county, street: o.ship_street }),
        }
      : null,
    lines: lines.map((l) => ({
      id: l.id,
      productId: l.product_id,
      skuId: l.sku_id,
      title: l.title,
      skuName: l.sku_name,
      pic: absoluteUrl(origin, l.pic),
      unitCents: Number(l.unit_cents),
      quantity: l.quantity,
      totalCents: Number(l.total_cents),
      payCents: Number(l.pay_cents),
      refundCents: Number(l.refund_cents),
      status: l.status,
      statusText: statusText(l.status),
    })),
    payments,
    refunds,
    timeline,
    can: { ship: SHIPPABLE.includes(o.status), close: CLOSABLE.includes(o.status) },
  };
}
