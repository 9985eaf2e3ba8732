import { z } from 'zod';
import { int } from './fields.ts';
import { TRADE_CLIENT_APP } from './codes.ts';

export { TRADE_ACCOUNT, TRADE_CLIENT_APP, type TradeAccount } from './codes.ts';

/**
 * The payment fields every paying screen sends. An unknown `TradeAccount`
 * passes the schema so that the handler can answer it in words.
 */
export const payFields = {
  TradeAccount: int(0, 99),
  /** The kind of client that pays; the app always sends 3. */
  TradeClient: int(0, 99).optional().default(TRADE_CLIENT_APP),
  /** Sent with WeChat Pay; the server pays with the member's own WeChat binding instead. */
  OpenId: z.string().max(128).optional(),
};

/** Parameters for a payment step outside the app (WeChat Pay, Alipay). */
export type PayParams = Record<string, string>;

/** Reply of a paying endpoint: `pay` only when the member must finish outside the app. */
export interface PayReply {
  pay?: PayParams;
}
