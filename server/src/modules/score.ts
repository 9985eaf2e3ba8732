/*
 * Shows a member's coins with what an exchange needs, files exchange requests and pages through
 * the coin records. The detail view gathers its answer from several tables' services and turns
 * what is absent into empty texts.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { findAlipay, maskAlipay } from '../services/alipayAccount.ts';
import { exchangeCount, requestExchange } from '../services/coinExchange.ts';
import { coinRecords } from '../services/coins.ts';
import { findCert } from '../services/memberCert.ts';

/** Coins: the exchange into cash and the coin records. */
export const scoreModule: ShopModule = (r, { db, clock }) => {
  r.handle('Score/Detail', async (_f, ctx) => {
    const id = ctx.member.id;
    // The reads do not depend on one another, so they are started together. If one fails, or the
    // member row is gone, the whole request fails and no partial answer goes out.
    const [member, exchange, cert, alipay] = await Promise.all([
      db.selectFrom('member').select(['coins', 'wx_openid']).where('id', '=', id).executeTakeFirstOrThrow(),
      exchangeCount(db, id),
      findCert(db, id),
      findAlipay(db, id),
    ]);
    // Just the masked form of the Alipay account leaves the server; with none stored, maskAlipay
    // is given an empty text.
    return ok({
      score: Number(member.coins),
      exchange,
      realName: cert?.real_name ?? '',
      alipay: maskAlipay(alipay ?? ''),
      wxOpenId: member.wx_openid ?? '',
    });
  });

  r.handle('Score/Exchange', async (f, ctx) => {
    await requestExchange(db, ctx.member.id, { spend: f.Spend, account: f.Account }, clock.now());
    return ok({}, '提交成功，请等待系统审核');
  });

  r.handle('Score/Listing', async (f, ctx) => ok(await coinRecords(db, ctx.member.id, f.TradeType, f.Page, f.Limit)));
};
