// Plain values only (no schema library), so the app can import them without the request schemas.

/** Name of the shop's coin currency, as members see it. */
export const COIN_NAME = 'Miravo币';

/**
 * The coin exchange offers, in the order offered: the coins spent (`Spend`), the cash paid out in cents, and the
 * number of exchanges below which the offer stands (null: always).
 */
export const COIN_OFFERS = [
  { spend: 30000, cents: 100, whileFewerThan: 1 },
  { spend: 180000, cents: 600, whileFewerThan: 2 },
  { spend: 450000, cents: 1500, whileFewerThan: null },
] as const;
export type CoinOffer = (typeof COIN_OFFERS)[number];

/** Where an exchange is paid to (`Account`): 3 the bound Alipay account, the only one there is. */
export const COIN_EXCHANGE_ACCOUNT = { alipay: 3 } as const;

/** `TradeType` of a coin record. */
export const COIN_TRADE_TYPE = { income: '收入', expense: '支出', exchange: '兑换' } as const;
export type CoinTradeType = (typeof COIN_TRADE_TYPE)[keyof typeof COIN_TRADE_TYPE];

/** Tabs of the coin records, by the index sent as `TradeType`. */
export const COIN_TABS = ['全部', COIN_TRADE_TYPE.income, COIN_TRADE_TYPE.expense, COIN_TRADE_TYPE.exchange] as const;

/** The first and last year `Sign/Listing` answers for. */
export const SIGN_YEARS = { first: 2000, last: 2100 } as const;
