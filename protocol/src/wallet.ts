// Plain values only (no schema library), so the app can import them without the request schemas.

/** The top-up amounts offered, in yuan, in the order the balance screen lists them. */
export const RECHARGE_AMOUNTS = [100, 200, 300, 400, 500] as const;
export type RechargeAmount = (typeof RECHARGE_AMOUNTS)[number];

/** `TradeType` of a wallet record: money in or money out. */
export const TRADE_TYPE = { income: '收入', expense: '支出' } as const;
export type TradeType = (typeof TRADE_TYPE)[keyof typeof TRADE_TYPE];

/** `TradeClass` of a transaction record: the wallet account it moved. */
export const TRADE_CLASS = { balance: '余额', bonus: '奖金' } as const;
export type TradeClass = (typeof TRADE_CLASS)[keyof typeof TRADE_CLASS];

/** `Status` of a transaction record, as text. */
export const RECORD_STATE = { pending: '待处理', success: '成功', failed: '失败' } as const;
export type RecordState = (typeof RECORD_STATE)[keyof typeof RECORD_STATE];

/** Tabs of the transaction records, by the index sent as `Status`. */
export const FINANCE_TABS = ['全部', RECORD_STATE.pending, RECORD_STATE.success, RECORD_STATE.failed] as const;

/** `Status` of a rebate line, as text. */
export const REBATE_STATE = { unsettled: '待结算', settled: '已结算', void: '不结算' } as const;
export type RebateState = (typeof REBATE_STATE)[keyof typeof REBATE_STATE];

/** Tabs of the shopping rebates, by the index sent as `Status`. */
export const REBATE_TABS = ['全部', REBATE_STATE.unsettled, REBATE_STATE.settled, REBATE_STATE.void] as const;
