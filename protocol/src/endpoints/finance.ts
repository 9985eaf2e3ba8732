import { z } from 'zod';
import { endpoint } from '../define.ts';
import { int, paging, type Money, type Paged } from '../fields.ts';
import { payFields, type PayReply } from '../payment.ts';
import { FINANCE_TABS, REBATE_TABS, type RebateState, type RecordState, type TradeClass, type TradeType } from '../wallet.ts';

export {
  FINANCE_TABS,
  REBATE_STATE,
  REBATE_TABS,
  RECHARGE_AMOUNTS,
  RECORD_STATE,
  TRADE_CLASS,
  TRADE_TYPE,
  type RebateState,
  type RechargeAmount,
  type RecordState,
  type TradeClass,
  type TradeType,
} from '../wallet.ts';

/** One record of the balance (`Finance/BalanceListing`) or of the bonus (`Finance/AwardListing`). */
export interface WalletRecord {
  /** What the record is for, e.g. "购买商品", "余额充值". */
  TradeName: string;
  /** "YYYY-MM-DD HH:mm:ss", shop time. */
  TradeTime: string;
  TradeType: TradeType;
  /** The amount moved, without a sign. */
  TradeMoney: Money;
  /** The account's amount after the record. */
  Balance: Money;
}

/** One record of the transaction records (`Finance/Listing`): a movement of the balance or the bonus. */
export interface TransactionRecord extends WalletRecord {
  /** Which account moved. */
  TradeClass: TradeClass;
  Status: RecordState;
}

/** One order line that earns the member a rebate (`Goods/AwardListing`). */
export interface RebateLine {
  /** The order line's id. */
  Id: number;
  MainPic: string;
  GoodsName: string;
  SkuName: string;
  /** Short label shown in square brackets before the rebate: "自购" for the member's own purchase. */
  Own: string;
  /** The rebate of the line: its per-unit rebate at ordering time times its quantity. */
  Fission: Money;
  Status: RebateState;
}

/** Reply of `Finance/Award`. */
export interface AwardReply {
  /** Bonus that can be spent or withdrawn now. */
  award: Money;
  /** All bonus ever earned (earning credits only; spending and withdrawing do not lower it). */
  total: Money;
}

/** A tab index sent as `Status`, 0 (all) when left out. */
const tab = (tabs: readonly string[]) =>
  int(0, tabs.length - 1)
    .optional()
    .default(0);

export const finance = {
  'Finance/Balance': endpoint<{ balance: Money }>()('member', z.object({})),
  /** The newest records in one batch: the screen sends no paging fields. */
  'Finance/BalanceListing': endpoint<Paged<WalletRecord>>()('member', z.object({ load: paging.load })),
  /**
   * Tops the balance up through WeChat Pay or Alipay. `Money` is the chosen
   * option's text ("300"); only the offered amounts are accepted.
   */
  'Finance/Recharge': endpoint<PayReply>()(
    'member',
    z.object({
      ...payFields,
      Money: z
        .union([z.string().max(20), z.number()])
        .optional()
        .transform((v) => (v === undefined ? '' : String(v))),
    }),
  ),
  'Finance/Award': endpoint<AwardReply>()('member', z.object({})),
  'Finance/AwardListing': endpoint<Paged<WalletRecord>>()('member', z.object({ ...paging })),
  'Finance/Listing': endpoint<Paged<TransactionRecord>>()('member', z.object({ ...paging, Status: tab(FINANCE_TABS) })),
  'Goods/AwardListing': endpoint<Paged<RebateLine>>()('member', z.object({ ...paging, Status: tab(REBATE_TABS) })),
};
