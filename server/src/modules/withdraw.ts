/*
 * Covers both halves of a withdrawal: keeping the Alipay account and asking for the money. The two
 * reading calls send the account only in masked form. Requesting needs just the database and the
 * time, while binding an account takes the full `deps` and the member record.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { centsToText } from '../lib/money.ts';
import { bindAlipay, findAlipay, maskAlipay } from '../services/alipayAccount.ts';
import { findCert } from '../services/memberCert.ts';
import { requestWithdrawal } from '../services/withdrawals.ts';

/** Withdrawals of the bonus and the Alipay account they are paid to. */
export const withdrawModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;

  r.handle('Finance/WithdrawInfo', async (_f, ctx) => {
    // The two lookups do not depend on each other, so they run side by side; if either fails, the
    // call fails.
    const [cert, alipay] = await Promise.all([findCert(db, ctx.member.id), findAlipay(db, ctx.member.id)]);
    return ok({ award: centsToText(ctx.member.bonus_cents), realName: cert?.real_name ?? '', alipay: maskAlipay(alipay ?? '') });
  });

  r.handle('Finance/Withdraw', async (f, ctx) => {
    await requestWithdrawal(db, ctx.member.id, { money: f.Money, account: f.Account }, clock.now());
    return ok({}, '提交成功，请等待系统审核');
  });

  r.handle('Member/GetWidthdraw', async (_f, ctx) => {
    const alipay = await findAlipay(db, ctx.member.id);
    // `pay` tests for null before the masking replaces null with an empty string, so the client
    // need not read anything into the masked text.
    return ok({ pay: alipay !== null, alipay: maskAlipay(alipay ?? '') });
  });

  // `Mobile` is not read: a code is always checked against the member's own mobile.
  r.handle('Member/SetWidthdraw', async (f, ctx) => {
    const info = await bindAlipay(deps, ctx.member, { alipay: f.Alipay, key: f.Key, code: f.Code, remark: f.Remark });
    return ok({}, info);
  });
};
