import { z } from 'zod';
import { endpoint } from '../define.ts';
import { int, paging, type Paged } from '../fields.ts';
import { COIN_TABS, type CoinTradeType } from '../coins.ts';

export { COIN_EXCHANGE_ACCOUNT, COIN_NAME, COIN_OFFERS, COIN_TABS, COIN_TRADE_TYPE, type CoinOffer, type CoinTradeType } from '../coins.ts';

/** Reply of `Score/Detail`. */
export interface ScoreDetailReply {
  /** The member's coins. */
  score: number;
  /** Exchanges the member has made that were not rejected. */
  exchange: number;
  /** The verified name; empty when the member is not verified. */
  realName: string;
  /** The bound Alipay account, masked; empty when none is bound. */
  alipay: string;
  /** The member's WeChat binding; empty when none. */
  wxOpenId: string;
}

/** One coin record of `Score/Listing`. */
export interface CoinRecord {
  /** What the movement was, e.g. "每日签到", "Miravo币兑换". */
  TradeName: string;
  /** "YYYY-MM-DD HH:mm:ss", shop time. */
  TradeTime: string;
  TradeType: CoinTradeType;
  /** Coins moved, without a sign. */
  TradeNumber: number;
  /** The member's coins after the movement. */
  TradeBalance: number;
}

// The offer and the account are checked by the server itself, so that a bad one is answered with a message a member
// can read. A figure may arrive as a number or as a text.
const figure = z.union([z.number(), z.string().max(32)]);

export const score = {
  'Score/Detail': endpoint<ScoreDetailReply>()('member', z.object({})),
  /** Asks for an exchange of coins into cash paid to the bound Alipay account, after review. */
  'Score/Exchange': endpoint<Record<never, never>>()('member', z.object({ Spend: figure, Account: figure })),
  'Score/Listing': endpoint<Paged<CoinRecord>>()(
    'member',
    z.object({
      ...paging,
      TradeType: int(0, COIN_TABS.length - 1)
        .optional()
        .default(0),
    }),
  ),
};
