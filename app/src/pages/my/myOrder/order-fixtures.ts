/*
 * Builds order lines, orders, list pages and detail replies from a few arguments and fixed
 * defaults. The builders stack up: page and detailReply call order, and order calls line, so a
 * changed default reaches all of them. The extra fields are spread last and replace whole values;
 * nested ones are not merged.
 */
import type { OrderLine, ParentOrder, ParentOrdersDetailReply } from '@tavrello/protocol';

/** Orders and order details as the shop sends them, for the order screens' tests. */

export function line(Id: number, extra: Partial<OrderLine> = {}): OrderLine {
  return {
    Id,
    GoodsId: 100 + Id,
    SkuId: 200 + Id,
    MainPic: `/p${Id}.png`,
    GoodsName: `商品${Id}`,
    SkuName: '红色 XL',
    Price: '29.95',
    Num: 2,
    Total: '59.90',
    PayTotal: '59.90',
    Refundtotal: '0.00',
    StatusValue: 3,
    ...extra,
  };
}

export function order(ParentId: number, Status: number, extra: Partial<ParentOrder> = {}): ParentOrder {
  // Status 3 and above counts as paid: 59.90 and a pay time, below that 0.00 and an empty one.
  // Overriding PayTotal through extra leaves the line's own PayTotal as derived from Status.
  return {
    ParentId,
    ParentNo: `T2024${String(ParentId).padStart(6, '0')}`,
    Status,
    StatusText: `状态${Status}`,
    Num: 2,
    Total: '59.90',
    PayTotal: Status >= 3 ? '59.90' : '0.00',
    Remark: '',
    CreateTime: '2024-05-01 10:00:00',
    PayTime: Status >= 3 ? '2024-05-01 10:05:00' : '',
    TradeAccount: Status >= 3 ? 1 : 0,
    Goods: [line(ParentId * 10, { StatusValue: Status, PayTotal: Status >= 3 ? '59.90' : '0.00' })],
    ...extra,
  };
}

export function page(from: number, n: number, Status = 2) {
  // page(21, 20) gives orders 21 to 40, with count 20.
  return { status: 'ok', count: n, list: Array.from({ length: n }, (_, i) => order(from + i, Status)) };
}

export function detailReply(Status: number, extra: Partial<ParentOrdersDetailReply> = {}) {
  // The detail reply carries the lines beside the head, not inside it, so Goods is split off.
  const { Goods, ...head } = order(7, Status, { Remark: '请尽快发货' });
  const reply: ParentOrdersDetailReply = {
    detail: head,
    data: {
      Id: 7,
      ParentNo: head.ParentNo,
      Status,
      Total: head.Total,
      PayTotal: head.PayTotal,
      Refundtotal: '0.00',
      TradeAccount: head.TradeAccount,
      AddressId: 3,
      Remark: head.Remark,
      CreateTime: head.CreateTime,
      PayTime: head.PayTime,
      ShipTime: '',
      SignTime: '',
    },
    goods: Goods,
    address: {
      Id: 3,
      Recipient: '张三',
      Mobile: '13800138000',
      Province: '广东省',
      City: '深圳市',
      County: '南山区',
      Address: '科技园1号',
      FullAddress: '广东省深圳市南山区科技园1号',
    },
    logistics: [],
    balance: '100.00',
    award: '0.00',
    ...extra,
  };
  return { status: 'ok', ...reply };
}
