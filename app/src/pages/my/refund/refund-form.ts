import { REFUND_REASON_START, REFUND_REASONS, REFUND_TYPES, type RefundChoice } from '@tavrello/protocol/values';
import type { RequestOf } from '@tavrello/protocol';

/** What the member fills in on the refund screen. */
export interface RefundForm {
  type: RefundChoice;
  reason: RefundChoice;
  /** The amount as entered; it starts as the refundable maximum with two decimals. */
  amount: string;
  explanation: string;
}

/** The form as it opens: the first type, the starting reason, no amount yet, no explanation. */
export function startingForm(): RefundForm {
  return {
    type: { ...REFUND_TYPES[0] },
    reason: { ...(REFUND_REASONS.find((r) => r.value === REFUND_REASON_START) ?? REFUND_REASONS[0]) },
    amount: '0',
    explanation: '',
  };
}

/** The application as sent: the order and line from the route, the form's values. */
export function refundRequest(parentId: string, childId: string, form: RefundForm): RequestOf<'Orders/Refund'> {
  return {
    ParentId: parentId,
    ChildId: childId,
    RefundType: form.type.value,
    ReasonType: form.reason.value,
    RefundPrice: form.amount,
    Reason: form.explanation,
  };
}
