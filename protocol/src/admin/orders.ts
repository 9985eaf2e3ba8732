import { z } from 'zod';
import { ORDER_STATUS } from '../order-status.ts';
import { adminPage, adminRead, adminWrite, type AdminCallDef, type AdminPaged } from './define.ts';

const S = ORDER_STATUS;

/** The order list's tabs, in their order: the key the console sends, the label, and the statuses (null for every order). */
export const ORDER_LIST_TABS = [
  { key: 'all', label: '全部', statuses: null },
  { key: 'unpaid', label: '待付款', statuses: [S.created, S.awaitingPayment] },
  { key: 'paid', label: '待发货', statuses: [S.paid] },
  { key: 'shipped', label: '待收货', statuses: [S.shipped] },
  { key: 'received', label: '待评价', statuses: [S.received] },
  { key: 'completed', label: '已完成', statuses: [S.completed] },
  { key: 'refunding', label: '退款中', statuses: [S.refunding] },
  { key: 'refunded', label: '已退款', statuses: [S.refunded, S.refundSettled] },
  { key: 'closed', label: '已关闭', statuses: [S.cancelled, S.closed] },
] as const;
export type OrderListTab = (typeof ORDER_LIST_TABS)[number]['key'];
const ORDER_TAB_KEYS = ORDER_LIST_TABS.map((t) => t.key) as [OrderListTab, ...OrderListTab[]];

/** The refund list's tabs: waiting for a decision (the oldest first), approved, refused, and all of them (the waiting ones first). */
export const REFUND_LIST_TABS = [
  { key: 'open', label: '待处理' },
  { key: 'approved', label: '已退款' },
  { key: 'refused', label: '已拒绝' },
  { key: 'all', label: '全部' },
] as const;
export type RefundListTab = (typeof REFUND_LIST_TABS)[number]['key'];
const REFUND_TAB_KEYS = REFUND_LIST_TABS.map((t) => t.key) as [RefundListTab, ...RefundListTab[]];

/** How an order was paid (`payAccount`): 0 not paid or free. */
export const PAY_ACCOUNT_TEXT: Record<number, string> = { 0: '—', 1: '余额', 2: '奖金', 3: '微信支付', 4: '支付宝' };

/** pending: waiting; refunding: the provider's refund is under way; approved: the money went back; refused. */
export type RefundStateName = 'pending' | 'refunding' | 'approved' | 'refused';
export const REFUND_STATE_TEXT: Record<RefundStateName, string> = {
  pending: '待处理',
  refunding: '退款处理中',
  approved: '已退款',
  refused: '已拒绝',
};

/** The carriers the ship form offers; another may be typed. 商家配送 alone needs no tracking code. */
export const CARRIERS = ['商家配送', '顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', 'EMS'] as const;
export const OWN_DELIVERY = '商家配送';
/** The longest carrier name and tracking code, in characters. */
export const SHIP_TEXT_MAX = 64;
/** The longest reason of a refused refund, in characters. */
export const REFUSE_REASON_MAX = 200;

/** One order of the list. Money in cents, times in epoch ms. */
export interface OrderListRow {
  orderNo: string;
  memberId: number;
  memberMobile: string;
  /** The goods in a few words: the first lines' titles, specs and quantities. */
  goods: string;
  /** The first line's picture. */
  pic: string;
  quantity: number;
  totalCents: number;
  payCents: number;
  refundCents: number;
  payAccount: number;
  status: number;
  statusText: string;
  createdAt: number;
}

export interface OrderLineView {
  id: number;
  productId: number;
  skuId: number;
  title: string;
  skuName: string;
  pic: string;
  unitCents: number;
  quantity: number;
  totalCents: number;
  payCents: number;
  refundCents: number;
  status: number;
  statusText: string;
}

/** One payment of an order: through a provider (WeChat Pay, Alipay), or from the member's balance or bonus. */
export interface OrderPaymentView {
  payAccount: number;
  amountCents: number;
  /** 待支付, 已支付, 支付失败, 已作废. */
  stateText: string;
  /** The provider's reference; empty for the wallet. */
  providerRef: string;
  createdAt: number;
  paidAt: number | null;
}

/** A refund application as the console shows it. */
export interface RefundView {
  id: number;
  orderNo: string;
  orderStatus: number;
  orderStatusText: string;
  memberId: number;
  memberMobile: string;
  /** The line asked for; null for the whole order. */
  lineId: number | null;
  /** The lines concerned, with their pictures. */
  goods: Array<{ title: string; skuName: string; pic: string; quantity: number }>;
  refundTypeText: string;
  reasonText: string;
  /** The member's explanation. */
  explanation: string;
  amountCents: number;
  /** The most that may go back for the lines concerned, while the application is open; null once decided. */
  maxCents: number | null;
  payAccount: number;
  state: RefundStateName;
  refuseReason: string;
  providerRef: string;
  createdAt: number;
  decidedAt: number | null;
}

export interface OrderDetail {
  order: {
    id: number;
    orderNo: string;
    status: number;
    statusText: string;
    /** buy, cart, gift... */
    source: string;
    quantity: number;
    totalCents: number;
    payCents: number;
    refundCents: number;
    payAccount: number;
    remark: string;
    carrier: string;
    trackingCode: string;
    /** Removed from the member's own lists. */
    hidden: boolean;
    createdAt: number;
    paidAt: number | null;
    shippedAt: number | null;
    signedAt: number | null;
    closedAt: number | null;
  };
  member: { id: number; mobile: string; nickname: string; closed: boolean };
  address: { recipient: string; mobile: string; full: string } | null;
  lines: OrderLineView[];
  payments: OrderPaymentView[];
  refunds: RefundView[];
  /** What happened to it, the earliest first. */
  timeline: Array<{ at: number; text: string }>;
  /** What the operator may do with it now. */
  can: { ship: boolean; close: boolean };
}

/** An order's status before and after a write. */
export interface OrderMoved {
  orderNo: string;
  status: number;
  statusText: string;
}

const orderNo = z.string().trim().min(1, '请输入订单号').max(32, '订单号有误');
const refundId = z.number().int().positive();

export const ordersCalls = {
  'orders/list': adminRead<AdminPaged<OrderListRow>>()(
    'staff',
    adminPage.extend({
      tab: z.enum(ORDER_TAB_KEYS).default('all'),
      /** An order number or a member's mobile, whole. */
      keyword: z.string().trim().max(32).optional(),
    }),
  ),
  'orders/detail': adminRead<OrderDetail>()('staff', z.object({ orderNo })),
  'orders/ship': adminWrite<OrderMoved>()(
    'staff',
    z.object({
      orderNo,
      carrier: z.string().trim().min(1, '请填写快递公司').max(200),
      trackingCode: z.string().trim().max(200).default(''),
    }),
  ),
  'orders/close': adminWrite<OrderMoved>()('staff', z.object({ orderNo })),
  'refunds/list': adminRead<AdminPaged<RefundView>>()(
    'staff',
    adminPage.extend({ tab: z.enum(REFUND_TAB_KEYS).default('open'), orderNo: z.string().trim().max(32).optional() }),
  ),
  'refunds/approve': adminWrite<{ state: RefundStateName; providerRef: string }>()(
    'staff',
    /** The amount the operator saw, so that what goes back is what was shown. */
    z.object({ id: refundId, amountCents: z.number().int().positive() }),
  ),
  'refunds/refuse': adminWrite<{ state: RefundStateName }>()(
    'staff',
    z.object({ id: refundId, reason: z.string().trim().min(1, '请填写拒绝原因').max(1000) }),
  ),
} satisfies Record<string, AdminCallDef>;
