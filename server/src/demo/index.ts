/*
 * Ties the demo shop to the server in two separate ways: one export adds routes while the app is
 * built, the other fills the database. The seeding runs strictly one step after another, because
 * later steps read what earlier ones wrote. The member's id, obtained early, is handed to each
 * step that makes records for that member.
 */
import type { BuildOptions } from '../app.ts';
import type { Deps } from '../deps.ts';
import { seedDemoMember } from './member.ts';
import { seedDemoOrders } from './orders.ts';
import { seedDemoWallet } from './wallet.ts';
import { seedDemoWithdrawals } from './withdrawals.ts';
import { seedDemoCatalogue } from './catalogue.ts';
import { registerOutboxRoute } from './outboxRoute.ts';
import { registerPictureRoutes } from './pictureRoutes.ts';
import { registerWheelBackground } from './wheelBackground.ts';
import { registerDocumentRoutes, seedDemoGifts } from './gifts.ts';
import { seedDemoWheel } from './wheel.ts';
import { registerUpdateRoute } from './update.ts';
import { seedDemoCoins } from './coins.ts';
import { seedDemoSignIns } from './sign.ts';
import { seedDemoTeam } from './team.ts';
import { seedDemoTasks } from './tasks.ts';
import { registerInvitePoster } from './invitePoster.ts';
import { seedDemoSeckills } from './seckill.ts';
import { seedDemoRefundable } from './refunds.ts';
import { registerWechatStandIn } from './wechatStandIn.ts';
import { seedDemoHistory } from './history.ts';
import { seedDemoReviews } from './reviews.ts';

/** Routes and modules that exist only in demo mode. */
export const demoExtras: Pick<BuildOptions, 'modules' | 'extend'> = {
  modules: [],
  extend: (app, deps) => {
    registerOutboxRoute(app, deps);
    registerPictureRoutes(app);
    registerWheelBackground(app);
    registerInvitePoster(app);
    registerDocumentRoutes(app);
    registerUpdateRoute(app);
    registerWechatStandIn(app, deps);
  },
};

/** Fills an empty database with the demo shop; does nothing when it is already there. */
export async function seedDemoShop(deps: Deps): Promise<void> {
  // Comes first: the gifts and the browsing history, among others, look up products in the
  // catalogue.
  await seedDemoCatalogue(deps);
  const memberId = await seedDemoMember(deps);
  await seedDemoOrders(deps, memberId);
  await seedDemoWallet(deps, memberId);
  await seedDemoWithdrawals(deps, memberId);
  // Kinds missing from the catalogue are passed over silently, so running this too early would
  // leave the bag empty without an error.
  await seedDemoGifts(deps);
  await seedDemoWheel(deps);
  await seedDemoCoins(deps, memberId);
  await seedDemoSignIns(deps, memberId);
  await seedDemoTeam(deps, memberId);
  await seedDemoTasks(deps, memberId);
  await seedDemoSeckills(deps);
  await seedDemoRefundable(deps, memberId);
  await seedDemoReviews(deps, memberId);
  // Does nothing once the member has any favourite or viewed product, so no earlier step may add
  // one.
  await seedDemoHistory(deps, memberId);
}
