import type { ShopModule } from '../http/registry.ts';
import { appVersionModule } from './appVersion.ts';
import { storefrontModule } from './storefront.ts';
import { favouritesModule } from './favourites.ts';
import { accountModule } from './account.ts';
import { cartModule } from './cart.ts';
import { ordersModule } from './orders.ts';
import { addressModule } from './address.ts';
import { walletModule } from './wallet.ts';
import { withdrawModule } from './withdraw.ts';
import { certModule } from './cert.ts';
import { giftModule } from './gift.ts';
import { luckModule } from './luck.ts';
import { signModule } from './sign.ts';
import { scoreModule } from './score.ts';
import { spreadModule } from './spread.ts';
import { teamModule } from './team.ts';
import { fissionModule } from './fission.ts';
import { seckillModule } from './seckill.ts';
import { profileModule } from './profile.ts';
import { refundModule } from './refund.ts';
import { wechatModule } from './wechat.ts';
import { reviewsModule } from './reviews.ts';
import { traceModule } from './trace.ts';

/** Every module of endpoints, one per domain, registered in this order. */
export const shopModules: ShopModule[] = [
  appVersionModule,
  storefrontModule,
  favouritesModule,
  accountModule,
  cartModule,
  ordersModule,
  addressModule,
  walletModule,
  withdrawModule,
  certModule,
  giftModule,
  luckModule,
  signModule,
  scoreModule,
  spreadModule,
  teamModule,
  fissionModule,
  seckillModule,
  profileModule,
  refundModule,
  wechatModule,
  reviewsModule,
  traceModule,
];
