/*
 * Turns an order's status number into the heading, reason and picture at the top of its detail.
 * Statuses that read the same to the member share one header object, and statusHeader looks the
 * number up in a table, with an empty header for a status the table lacks.
 */
import { ORDER_STATUS } from '@tavrello/protocol/values';
import payment from '../../../static/images/mall/img_order_payment3x.png';
import shipment from '../../../static/images/mall/img_order_send3x.png';
import received from '../../../static/images/mall/img_order_received3x.png';
import signed from '../../../static/images/mall/img_order_signed3x.png';
import closed from '../../../static/images/mall/img_order_closed3x.png';

/** The order detail's status header: what the status means for the member, with its picture. */
export interface StatusHeader {
  text: string;
  reason: string;
  /**
   * The address of an imported image. The refunded entry has none, and the screen then draws no
   * image.
   */
  picture: string;
}

/**
 * Used for two statuses, so a change of wording here changes both; the same holds for the two
 * constants below.
 */
const awaitingPayment: StatusHeader = { text: '等待您付款', reason: '您的宝贝正等着您支付呢', picture: payment };
const finished: StatusHeader = { text: '订单已完成', reason: '', picture: signed };
const closedOrder: StatusHeader = { text: '交易关闭', reason: '该订单已经关闭', picture: closed };

/**
 * Partial makes a lookup possibly undefined in the types, so a caller has to deal with unlisted
 * statuses.
 */
const HEADERS: Partial<Record<number, StatusHeader>> = {
  [ORDER_STATUS.created]: awaitingPayment,
  [ORDER_STATUS.awaitingPayment]: awaitingPayment,
  [ORDER_STATUS.paid]: { text: '付款成功', reason: '等待卖家发货', picture: shipment },
  [ORDER_STATUS.shipped]: { text: '待收货', reason: '您的宝贝正在飞速向您奔来', picture: received },
  [ORDER_STATUS.received]: finished,
  [ORDER_STATUS.completed]: finished,
  [ORDER_STATUS.refunding]: { text: '订单正在退款中', reason: '当前订单正在申请退款...', picture: closed },
  // The refund is done: the list offers deletion and marks its lines "已退款".
  [ORDER_STATUS.refunded]: { text: '已退款成功', reason: '该订单已经退款成功', picture: '' },
  [ORDER_STATUS.refundSettled]: { text: '已退款成功', reason: '', picture: closed },
  [ORDER_STATUS.cancelled]: closedOrder,
  [ORDER_STATUS.closed]: closedOrder,
};

const NONE: StatusHeader = { text: '', reason: '', picture: '' };

export function statusHeader(status: number): StatusHeader {
  // Status 42, for example, finds no entry and gets NONE, so callers can read the fields without a
  // check.
  return HEADERS[status] ?? NONE;
}
