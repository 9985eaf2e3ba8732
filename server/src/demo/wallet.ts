import { TRADE_ACCOUNT, TRADE_CLIENT_APP } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { startPayment } from '../services/paymentFlow.ts';
import { sandboxProvider } from '../services/paymentProviders.ts';
import { settleRebates } from '../services/rebates.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The demo member's top-ups: yuan, method and days ago. */
const DEMO_TOP_UPS = [
  { yuan: 300, tradeAccount: TRADE_ACCOUNT.wechat, daysAgo: 10 },
  { yuan: 500, tradeAccount: TRADE_ACCOUNT.alipay, daysAgo: 4 },
] as const;

/**
 * The demo member's money history beside the orders: top-ups paid through
 * the sandbox by the one payment flow, and the rebates of the orders received
 * long enough ago settled as the operator's command settles them, so the
 * rebate list has lines in every tab. Does nothing when the member has
 * topped up before.
 */
export async function seedDemoWallet(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  const topped = await db
    .selectFrom('payment')
    .select('id')
    .where('member_id', '=', memberId)
    .where('purpose', '=', 'recharge')
    .executeTakeFirst();
  if (topped) return;
  for (const t of DEMO_TOP_UPS) {
    const at = clock.now() - t.daysAgo * DAY;
    await startPayment({ ...deps, clock: { now: () => at } }, sandboxProvider(t.tradeAccount), {
      memberId,
      purpose: 'recharge',
      reference: null,
      amountCents: t.yuan * 100,
      subject: `Tavrello余额充值 ${t.yuan}.00元`,
      openId: null,
      tradeClient: TRADE_CLIENT_APP,
    });
  }
  await settleRebates(db, clock.now() - DAY);
}
