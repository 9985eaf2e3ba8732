/*
 * Serves the wheel in separate requests: terms and prizes are read, a draw is paid for, and the
 * draw itself is made by another call.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { draw, luckConfig, luckPrizes, payForDraw } from '../services/wheel.ts';

/** The lucky wheel: the member's terms, the prizes, paying for a draw and drawing. */
export const luckModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;

  r.handle('Luck/LuckConfig', async (_f, ctx) => ok(await luckConfig(db, ctx.origin, ctx.member, clock.now())));

  r.handle('Luck/GoodsListing', async (_f, ctx) => ok({ list: await luckPrizes(db, ctx.origin) }));

  r.handle('Luck/LuckPay', async (f, ctx) => {
    const outcome = await payForDraw(deps, ctx.member, { tradeAccount: f.TradeAccount, tradeClient: f.TradeClient, clientIp: ctx.ip });
    return ok(outcome.pay ? { pay: outcome.pay } : {}, outcome.info);
  });

  // The form is not read here: draw gets just the member's id and the time, so a request cannot
  // name its prize.
  r.handle('Luck/Luck', async (_f, ctx) => ok(await draw(db, ctx.member.id, clock.now())));
};
