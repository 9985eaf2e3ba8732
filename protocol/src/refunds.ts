// Plain values only (no schema library), so the app can import them without the request schemas.

/** A choice of a refund form: the code sent and the text shown. */
export interface RefundChoice {
  value: number;
  text: string;
}

/** Refund types (`RefundType`), in list order; the first is the starting choice. */
export const REFUND_TYPES = [
  { value: 1, text: '退货退款' },
  { value: 2, text: '仅退款' },
] as const satisfies readonly RefundChoice[];

/** Refund reasons (`ReasonType`), in list order. */
export const REFUND_REASONS = [
  { value: 1, text: '拍错/多拍/不喜欢' },
  { value: 2, text: '与卖家协商一致' },
  { value: 3, text: '空包裹' },
  { value: 4, text: '快递一直未送到' },
  { value: 5, text: '快递一直无记录' },
  { value: 6, text: '货物破损已拒签' },
  { value: 7, text: '少发/漏发' },
  { value: 8, text: '商品与描述不符' },
] as const satisfies readonly RefundChoice[];

/** The reason a refund form starts with: "与卖家协商一致". */
export const REFUND_REASON_START = 2;

/** The longest explanation (`Reason`) a refund application may carry, in characters. */
export const REFUND_EXPLANATION_MAX = 64;
