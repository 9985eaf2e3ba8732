import type { OrderLine } from '@tavrello/protocol';
import { ORDER_STATUS } from '@tavrello/protocol/values';
import { useApi, type Api } from '../common/api/index.ts';
import { useSendOnceByKey } from './send-once.ts';
import { pagePath } from '../common/page-path.ts';

/** What a member can do with an order, by the button that does it. */
export type OrderActionKind = 'confirm' | 'pay' | 'cancel' | 'refund' | 'sign' | 'review' | 'refunding' | 'delete';

export interface OrderButton {
  kind: OrderActionKind;
  text: string;
  /** Shown for information; tapping it does nothing. */
  disabled: boolean;
  /** The order's main next step, drawn filled. */
  primary: boolean;
}

/** The order list and the order detail both show an order's buttons; the detail words the payment step its own way. */
export type OrderButtonPlace = 'list' | 'detail';

const TEXTS: Record<OrderActionKind, string> = {
  confirm: '确认订单',
  pay: '支付订单',
  cancel: '取消订单',
  refund: '申请退款',
  sign: '订单签收',
  review: '立即评价',
  refunding: '退款中',
  delete: '删除订单',
};
const DETAIL_PAY_TEXT = '立即支付';
const PRIMARY = new Set<OrderActionKind>(['confirm', 'pay', 'sign', 'review']);

/** Amounts arrive as two-decimal texts, "0.00" when nothing was paid. */
export function isPaid(payTotal: string | number | null | undefined): boolean {
  return Number(payTotal ?? 0) > 0;
}

/** The buttons of each order status; a refund is offered only for money actually paid. */
const BY_STATUS: Partial<Record<number, (paid: boolean) => OrderActionKind[]>> = {
  [ORDER_STATUS.created]: () => ['confirm'],
  [ORDER_STATUS.awaitingPayment]: () => ['cancel', 'pay'],
  [ORDER_STATUS.paid]: (paid) => (paid ? ['refund'] : []),
  [ORDER_STATUS.shipped]: (paid) => (paid ? ['refund', 'sign'] : ['sign']),
  [ORDER_STATUS.received]: () => ['review'],
  [ORDER_STATUS.refunding]: () => ['refunding'],
  [ORDER_STATUS.refunded]: () => ['delete'],
  [ORDER_STATUS.cancelled]: () => ['delete'],
  [ORDER_STATUS.closed]: () => ['delete'],
};

/**
 * The buttons under an order with this status; none for a status without a
 * next step. An order whose time to pay is up is not offered for payment.
 */
export function orderButtons(
  status: number,
  payTotal: string | number | null | undefined,
  place: OrderButtonPlace = 'list',
  overdue = false,
): OrderButton[] {
  const kinds = (BY_STATUS[status]?.(isPaid(payTotal)) ?? []).filter((kind) => !(overdue && kind === 'pay'));
  return kinds.map((kind) => ({
    kind,
    text: place === 'detail' && (kind === 'confirm' || kind === 'pay') ? DETAIL_PAY_TEXT : TEXTS[kind],
    disabled: kind === 'refunding',
    primary: PRIMARY.has(kind),
  }));
}

/** The refund mark beside a paid line: a link to refund it, or the state of its refund. */
export type LineRefundMark = { kind: 'link' } | { kind: 'text'; text: '退款中' | '已退款' } | null;

export function lineRefundMark(line: Pick<OrderLine, 'PayTotal' | 'StatusValue'>): LineRefundMark {
  if (!isPaid(line.PayTotal)) return null;
  if (line.StatusValue < ORDER_STATUS.received) return { kind: 'link' };
  if (line.StatusValue === ORDER_STATUS.refunding) return { kind: 'text', text: '退款中' };
  if (line.StatusValue === ORDER_STATUS.refunded) return { kind: 'text', text: '已退款' };
  return null;
}

/** Screens an order leads to. */
export const orderRoutes = {
  detail: (parentId: number | string) => pagePath('pages/my/orderDetail/orderDetail', { ParentId: parentId }),
  confirm: (parentId: number | string) => pagePath('pages/order/submitOrder/submitOrder', { ParentId: parentId }),
  /** `childId` 0 asks for the whole order. */
  refund: (parentId: number, childId = 0) => pagePath('pages/my/refund/refund', { parentId, childId }),
  review: (parentId: number) => pagePath('pages/evaluate/add', { parentId }),
  service: pagePath('pages/my/kefu/kefu'),
} as const;

/** The actions that change an order on the server, each behind a confirmation. */
export type OrderChange = 'cancel' | 'sign' | 'delete';

const CHANGES = {
  cancel: { title: '取消订单', content: '您确定要取消该订单吗？', endpoint: 'Orders/ParentCancel' },
  delete: { title: '删除订单', content: '您确定要删除该订单吗？', endpoint: 'Orders/ParentHidden' },
  sign: { title: '订单签收', content: '您确认该商品您已签收？', endpoint: 'Orders/OrdersSign' },
} as const satisfies Record<OrderChange, { title: string; content: string; endpoint: string }>;

/**
 * Runs an order's buttons: opens the screen a step leads to, or asks for
 * confirmation and sends the change. `changed` is told of every change the
 * server accepted, so the screen can show the order anew. While one order's
 * change is being asked for or sent, further taps on that order do nothing.
 */
export function useOrderActions(changed: (change: OrderChange, parentId: number) => void, api: Api = useApi()) {
  const orders = useSendOnceByKey<number>();

  async function change(kind: OrderChange, parentId: number): Promise<void> {
    const step = CHANGES[kind];
    const res = await orders.run(parentId, async () => {
      const answer = await api.modal(step.title, step.content);
      if (answer.status === 'confirm') return api.request(step.endpoint, { ParentId: parentId });
      if (kind === 'sign') api.toast('您取消了操作');
      return undefined;
    });
    if (res?.status === 'ok') {
      api.toast(kind === 'sign' ? '签收成功' : res.info);
      changed(kind, parentId);
    } else if (res?.status === 'no') {
      api.toast(res.info);
    }
  }

  /** Carries out the button `kind` of the order. */
  function run(kind: OrderActionKind, parentId: number): Promise<void> {
    switch (kind) {
      case 'confirm':
      case 'pay':
        api.navigateTo(orderRoutes.confirm(parentId));
        break;
      case 'refund':
        api.navigateTo(orderRoutes.refund(parentId, 0));
        break;
      case 'review':
        api.navigateTo(orderRoutes.review(parentId));
        break;
      case 'refunding':
        break;
      default:
        return change(kind, parentId);
    }
    return Promise.resolve();
  }

  return { run, isBusy: orders.isBusy };
}
