import { z } from 'zod';
import { int } from './fields.ts';

/** How a member pays (`TradeAccount`): 1 balance, 2 bonus, 3 WeChat Pay, 4 Alipay. */
export const TRADE_ACCOUNT = { balance: 1, award: 2, wechat: 3, alipay: 4 } as const;
export type TradeAccount = (typeof TRADE_ACCOUNT)[keyof typeof TRADE_ACCOUNT];

/**
 * The payment fields every paying screen sends. An unknown `TradeAccount`
 * passes the schema so that the handler can answer it in words.
 */
export const payFields = {
  TradeAccount: int(0, 99),
  /** The kind of client that pays; the app always sends 3. */
  TradeClient: int(0, 99).optional().default(3),
  /** Sent with WeChat Pay; the server pays with the member's own WeChat binding instead. */
  OpenId: z.string().max(128).optional(),
};

/** Parameters for a payment step outside the app (WeChat Pay, Alipay). */
export type PayParams = Record<string, string>;

/** Reply of a paying endpoint: `pay` only when the member must finish outside the app. */
export interface PayReply {
  pay?: PayParams;
}
