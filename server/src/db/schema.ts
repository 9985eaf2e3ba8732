import type { CoreTables } from './tables/core.ts';
import type { CatalogueTables } from './tables/catalogue.ts';
import type { StorefrontTables } from './tables/storefront.ts';
import type { AccountTables } from './tables/accounts.ts';
import type { MemberProductTables } from './tables/memberProducts.ts';
import type { AddressTables } from './tables/addresses.ts';
import type { CartTables } from './tables/cart.ts';
import type { OrderTables } from './tables/orders.ts';
import type { LedgerTables } from './tables/ledger.ts';
import type { WithdrawalTables } from './tables/withdrawals.ts';
import type { RealNameTables } from './tables/realName.ts';
import type { RewardTables } from './tables/rewards.ts';
import type { CoinTables } from './tables/coins.ts';
import type { SpreadTables } from './tables/spread.ts';
import type { CutTables } from './tables/cuts.ts';
import type { SeckillTables } from './tables/seckill.ts';
import type { RefundTables } from './tables/refunds.ts';
import type { WechatTables } from './tables/wechat.ts';
import type { ReviewTables } from './tables/reviews.ts';
import type { OperatorTables } from './tables/operators.ts';

export type * from './tables/core.ts';
export type * from './tables/catalogue.ts';
export type * from './tables/storefront.ts';
export type * from './tables/accounts.ts';
export type * from './tables/memberProducts.ts';
export type * from './tables/addresses.ts';
export type * from './tables/cart.ts';
export type * from './tables/orders.ts';
export type * from './tables/ledger.ts';
export type * from './tables/withdrawals.ts';
export type * from './tables/realName.ts';
export type * from './tables/rewards.ts';
export type * from './tables/coins.ts';
export type * from './tables/spread.ts';
export type * from './tables/cuts.ts';
export type * from './tables/seckill.ts';
export type * from './tables/refunds.ts';
export type * from './tables/wechat.ts';
export type * from './tables/reviews.ts';
export type * from './tables/operators.ts';

/**
 * The whole schema: one interface of tables per domain, each in db/tables/.
 * Money columns hold whole cents; times are epoch milliseconds.
 */
export interface Database
  extends
    CoreTables,
    CatalogueTables,
    StorefrontTables,
    AccountTables,
    MemberProductTables,
    AddressTables,
    CartTables,
    OrderTables,
    LedgerTables,
    WithdrawalTables,
    RealNameTables,
    RewardTables,
    CoinTables,
    SpreadTables,
    CutTables,
    SeckillTables,
    RefundTables,
    WechatTables,
    ReviewTables,
    OperatorTables {}
