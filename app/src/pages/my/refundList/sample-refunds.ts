/**
 * Fixed sample content of the after-sales screens: they load nothing from
 * the shop and show these two made-up applications, marked as samples.
 */
export interface SampleRefund {
  id: number;
  orderNo: string;
  goodsName: string;
  skuName: string;
  price: string;
  num: number;
  amount: string;
  type: string;
  reason: string;
  explanation: string;
  state: string;
  appliedAt: string;
  /** What happened, the newest first. */
  steps: { text: string; time: string }[];
}

/** Said on both screens above the samples. */
export const SAMPLE_NOTICE = '示例内容：仅作展示，并非您的退款记录';

export const SAMPLE_REFUNDS: readonly SampleRefund[] = [
  {
    id: 1,
    orderNo: '2026010100000001',
    goodsName: '示例商品 保温杯 500ml',
    skuName: '星空蓝',
    price: '59.90',
    num: 1,
    amount: '59.90',
    type: '仅退款',
    reason: '与卖家协商一致',
    explanation: '示例说明',
    state: '退款成功',
    appliedAt: '2026-01-02 10:00:00',
    steps: [
      { text: '退款成功，款项已原路退回', time: '2026-01-03 09:30:00' },
      { text: '商家同意退款', time: '2026-01-03 09:00:00' },
      { text: '提交退款申请', time: '2026-01-02 10:00:00' },
    ],
  },
  {
    id: 2,
    orderNo: '2026010500000002',
    goodsName: '示例商品 纯棉T恤',
    skuName: '白色 XL',
    price: '89.00',
    num: 2,
    amount: '178.00',
    type: '退货退款',
    reason: '商品与描述不符',
    explanation: '示例说明',
    state: '退款中',
    appliedAt: '2026-01-06 15:20:00',
    steps: [{ text: '提交退款申请，等待商家处理', time: '2026-01-06 15:20:00' }],
  },
];

/** The sample of this id; the first one for any other. */
export function sampleRefund(id: unknown): SampleRefund {
  return SAMPLE_REFUNDS.find((r) => String(r.id) === String(id)) ?? SAMPLE_REFUNDS[0]!;
}
