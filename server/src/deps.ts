import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { Clock } from './lib/clock.ts';
import type { SmsSender } from './services/smsSender.ts';
import type { SmsOutbox } from './services/smsOutbox.ts';
import type { PaymentProviders } from './services/paymentProviders.ts';
import type { PayoutProvider } from './services/payoutProviders.ts';
import type { IdentityProvider } from './services/identityProviders.ts';
import type { ListingCache } from './services/listingCache.ts';
import type { WechatLoginProvider } from './services/wechatLogin.ts';

/** The services of one shop, built once in `buildShop` and handed to every module and service that needs them. */
export interface Deps {
  db: DB;
  /**
   * The database for long reads (the product list): on a SQLite file, a
   * read-only one on threads of its own, so that those reads do not hold up
   * other requests; otherwise `db` itself. It runs no transactions.
   */
  reads: DB;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Delivers verification codes; null in production mode without an SMS provider. */
  sms: SmsSender | null;
  /** Demo mode's local outbox of codes (also `sms` there); null in production. */
  outbox: SmsOutbox | null;
  /** WeChat Pay and Alipay as this shop reaches them. */
  payments: PaymentProviders;
  /** Transfers of withdrawals to Alipay accounts. */
  payouts: PayoutProvider;
  /** Checks that a real name and an identity number belong together. */
  identity: IdentityProvider;
  /** Product list pages kept for a few seconds. */
  listings: ListingCache;
  /** WeChat's web authorisation, which turns a code into a member's WeChat identity. */
  wechat: WechatLoginProvider;
}
