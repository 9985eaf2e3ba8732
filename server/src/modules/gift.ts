/*
 * Passes gift bag requests to the gift service and wraps what comes back. Calls that need settings
 * or payment get the full deps, the others just the database. Buying and claiming are separate
 * requests, and a claim answers a parentId.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { buyGiftBag, claimGift, giftAllowance, giftConfig, giftGoods } from '../services/gifts.ts';

/** Upgrade bags: the bag and its purchase, the month's allowance and gift claims. */
export const giftModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;

  r.handle('Gift/GiftConfig', async (_f, ctx) => ok(await giftConfig(deps, ctx.origin, ctx.member)));

  r.handle('Gift/GiftPay', async (f, ctx) => {
    const outcome = await buyGiftBag(deps, ctx.member, { tradeAccount: f.TradeAccount, tradeClient: f.TradeClient, clientIp: ctx.ip });
    // The pay key is left out altogether when the outcome carries none, so its presence tells the
    // client that there is payment data to use.
    return ok(outcome.pay ? { pay: outcome.pay } : {}, outcome.info);
  });

  r.handle('Gift/Gift', async (_f, ctx) => ok(await giftAllowance(db, ctx.member, clock.now())));

  r.handle('Gift/GoodsListing', async (_f, ctx) => ok({ list: await giftGoods(db, ctx.origin) }));

  r.handle('Gift/GetGift', async (f, ctx) => ok({ parentId: await claimGift(db, ctx.member.id, f.GiftGoodsId, clock.now()) }));
};
