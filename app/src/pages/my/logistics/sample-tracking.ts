/**
 * The tracking screen's fixed content. No screen opens it and it asks the
 * shop for nothing: the real shipments are the order detail's cells.
 */
export type NodeKind = 'signed' | 'delivering' | 'transport' | 'warehouse' | 'ordered' | 'notice' | 'dot';

export interface TrackingEvent {
  kind: NodeKind;
  title?: string;
  text: string;
  /** "YYYY-MM-DD HH:mm:ss". */
  time: string;
}

export const SAMPLE_HEADER = { orderNo: '20260101000000000000', carrier: '示例快递', month: 1, day: 3 };

/** Newest first. */
export const SAMPLE_EVENTS: TrackingEvent[] = [
  { kind: 'signed', title: '已签收', text: '【示例】您的快件已签收，感谢使用示例快递。', time: '2026-01-03 14:20:05' },
  { kind: 'delivering', title: '派送中', text: '【示例】快递员正在为您派送，请保持电话畅通。', time: '2026-01-03 08:12:41' },
  { kind: 'dot', text: '【示例】快件已到达示例城市派送站。', time: '2026-01-03 06:30:18' },
  { kind: 'transport', title: '运输中', text: '【示例】快件已从示例转运中心发出。', time: '2026-01-02 21:05:33' },
  { kind: 'warehouse', title: '仓库处理中', text: '【示例】商家已打包，等待快递揽收。', time: '2026-01-01 18:40:10' },
  { kind: 'ordered', title: '已下单', text: '【示例】订单已提交，等待仓库处理。', time: '2026-01-01 10:00:00' },
  { kind: 'notice', title: '温馨提示', text: '以上为示例物流信息，不对应任何订单。', time: '2026-01-01 10:00:00' },
];
