/*
 * Serves the member's money pages, each limited to the id of the calling member. The records and
 * figures are plain reads through `db`. The top-up differs: it needs the full `deps`, the member
 * record and the caller's IP address, and its outcome decides both the data and the message of the
 * reply.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { rebateLines } from '../services/rebates.ts';
import { topUp } from '../services/topUp.ts';
import { awardFigures, balanceOf, balanceRecords, bonusRecords, transactionRecords } from '../services/walletRecords.ts';

/** The wallet: balance and top-up, bonus figures and records, transaction records and shopping rebates. */
export const walletModule: ShopModule = (r, deps) => {
  const { db } = deps;

  r.handle('Finance/Balance', async (_f, ctx) => ok({ balance: await balanceOf(db, ctx.member.id) }));

  r.handle('Finance/BalanceListing', async (_f, ctx) => ok(await balanceRecords(db, ctx.member.id)));

  r.handle('Finance/Recharge', async (f, ctx) => {
    const outcome = await topUp(deps, ctx.member, {
      money: f.Money,
      tradeAccount: f.TradeAccount,
      tradeClient: f.TradeClient,
      clientIp: ctx.ip,
    });
    // `pay` is left out altogether when the outcome has none, so its presence tells the client
    // there is a payment to go on with; the message is sent either way.
    return ok(outcome.pay ? { pay: outcome.pay } : {}, outcome.info);
  });

  r.handle('Finance/Award', async (_f, ctx) => ok(await awardFigures(db, ctx.member.id)));

  r.handle('Finance/AwardListing', async (f, ctx) => ok(await bonusRecords(db, ctx.member.id, f.Page, f.Limit)));

  r.handle('Finance/Listing', async (f, ctx) => ok(await transactionRecords(db, ctx.member.id, f.Status, f.Page, f.Limit)));

  r.handle('Goods/AwardListing', async (f, ctx) => ok(await rebateLines(db, ctx.origin, ctx.member.id, f.Status, f.Page, f.Limit)));
};
