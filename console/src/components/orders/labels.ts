import { ORDER_STATUS } from '@tavrello/protocol/values';
import { OWN_DELIVERY, SHIP_TEXT_MAX, type RefundStateName } from '@tavrello/protocol/admin';

const S = ORDER_STATUS;

export type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/** The colour of an order's status tag: waiting on the shop stands out, finished and closed ones fade. */
export function statusTagType(status: number): TagType {
  switch (status) {
    case S.created:
    case S.awaitingPayment:
      return 'warning';
    case S.paid:
      return 'danger';
    case S.shipped:
      return 'primary';
    case S.received:
    case S.completed:
      return 'success';
    case S.refunding:
      return 'danger';
    default:
      return 'info';
  }
}

export function refundTagType(state: RefundStateName): TagType {
  return state === 'pending' ? 'danger' : state === 'refunding' ? 'warning' : state === 'approved' ? 'success' : 'info';
}

/**
 * What is wrong with a shipment as typed, before it is sent, or null: the
 * server's rules (a carrier; a tracking code for any carrier but the shop's
 * own delivery; each at most SHIP_TEXT_MAX characters).
 */
export function shipmentProblem(carrier: string, trackingCode: string): string | null {
  const c = carrier.trim();
  const t = trackingCode.trim();
  if (!c) return '请填写快递公司';
  if ([...c].length > SHIP_TEXT_MAX) return `快递公司不能超过${SHIP_TEXT_MAX}个字`;
  if ([...t].length > SHIP_TEXT_MAX) return `快递单号不能超过${SHIP_TEXT_MAX}个字符`;
  if (!t && c !== OWN_DELIVERY) return '请填写快递单号';
  return null;
}
