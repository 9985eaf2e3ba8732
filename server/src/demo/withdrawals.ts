import type { Deps } from '../deps.ts';
import { bindAlipay } from '../services/alipayAccount.ts';
import { findCert, submitCert } from '../services/memberCert.ts';
import { payWithdrawal, rejectWithdrawal, requestWithdrawal } from '../services/withdrawals.ts';
import { sandboxPayoutProvider } from '../services/payoutProviders.ts';

/** The demo member's verified name and identity number (a made-up one with a valid check character). */
export const DEMO_CERT = { realName: '林晓', idNumber: '110105199003071239' };
export const DEMO_ALIPAY = 'linxiao@example.com';

/**
 * The demo member is verified, has an Alipay account bound, and has one paid
 * and one rejected withdrawal (none waiting), all made through the shop's own
 * rules. Does nothing when the member is verified already.
 */
export async function seedDemoWithdrawals(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  if (await findCert(db, memberId)) return;
  const member = await db.selectFrom('member').select(['id', 'mobile']).where('id', '=', memberId).executeTakeFirstOrThrow();
  await submitCert(deps, member, { ...DEMO_CERT, key: '', code: '', remark: '' });
  await bindAlipay(deps, member, { alipay: DEMO_ALIPAY, key: '', code: '', remark: '' });

  const paid = await requestWithdrawal(db, memberId, { money: 100, account: 3 }, clock.now());
  await payWithdrawal(db, sandboxPayoutProvider, paid, () => clock.now());
  const rejected = await requestWithdrawal(db, memberId, { money: 200, account: 3 }, clock.now());
  await rejectWithdrawal(db, rejected, '支付宝账号与实名信息不一致', clock.now());
}
