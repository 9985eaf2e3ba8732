/*
 * Answers the console's money calls: withdrawals and coin exchanges are listed, paid or rejected,
 * and members and the ledger are read. A decision reads the row, lets the service decide, then
 * builds the reply and the audit entry from the row the service returned. Rows pass through a view
 * that masks the account and makes amounts and times plain numbers; auditOf then drops the mobile
 * from what is logged. Payments also run inside payKeepingTries, because the dispatcher records an
 * entry only when the handler returns.
 */
import { LEDGER_PROBLEMS_SHOWN, type ExchangeView, type WithdrawalView } from '@tavrello/protocol/admin';
import type { AdminModule } from '../registry.ts';
import type { AdminContext } from '../context.ts';
import { Refusal } from '../../services/refusal.ts';
import { recordAudit } from '../../services/audit.ts';
import type { PayoutProvider } from '../../services/payoutProviders.ts';
import type { DB } from '../../db/database.ts';
import { maskAlipay } from '../../services/alipayAccount.ts';
import { findWithdrawal, pageWithdrawals, payWithdrawal, rejectWithdrawal, type WithdrawalRow } from '../../services/withdrawals.ts';
import { findExchange, pageExchanges, payExchange, rejectExchange, type CoinExchangeRow } from '../../services/coinExchange.ts';
import { checkLedger } from '../../services/ledger.ts';
import { memberCard, memberCoinRecords, memberMoneyRecords, searchMembers } from '../../services/memberLookup.ts';

/**
 * The mobile is a separate argument because lists get it with the row, while single decisions look
 * it up. decided_at is tested for null before the conversion: Number(null) is 0, which would show
 * an undecided request as decided at the start of 1970.
 */
function withdrawalView(w: WithdrawalRow, mobile: string | null): WithdrawalView {
  return {
    id: w.id,
    memberId: w.member_id,
    memberMobile: mobile,
    amountCents: Number(w.amount_cents),
    account: maskAlipay(w.payee_account),
    payeeName: w.payee_name,
    state: w.state,
    reason: w.reason,
    providerRef: w.provider_ref,
    createdAt: Number(w.created_at),
    decidedAt: w.decided_at === null ? null : Number(w.decided_at),
  };
}

/**
 * An exchange is shown as a withdrawal plus the amount spent, so its row must have every column
 * withdrawalView reads, and the account is masked in that one place.
 */
function exchangeView(x: CoinExchangeRow, mobile: string | null): ExchangeView {
  return { ...withdrawalView({ ...x }, mobile), spend: Number(x.spend) };
}

/** What the audit log keeps of a request: its state and money, the account masked as everywhere else. */
function auditOf(v: WithdrawalView | ExchangeView) {
  // Taking the mobile out by destructuring makes the entry the same whether the view was built
  // with a mobile or with null, which is what the refused-pay path passes.
  const { memberMobile: _mobile, ...kept } = v;
  return kept;
}

/**
 * Runs a pay through the shop's payout provider. A pay refused after a
 * transfer was tried (it failed, or its outcome is not known yet) is kept in
 * the audit log too, with what the refusal said and where the request stands.
 */
async function payKeepingTries<Row extends { state: string }>(
  ctx: AdminContext,
  target: string,
  before: Row,
  reread: () => Promise<Row>,
  pay: (payouts: PayoutProvider) => Promise<Row>,
  kept: (row: Row) => unknown,
): Promise<Row> {
  // The service gets a wrapper in place of the provider, so this function learns whether a
  // transfer was started without the service having to report it.
  const provider = ctx.deps.payouts;
  let tried = false;
  const payouts: PayoutProvider = {
    configured: provider.configured,
    transfer: (input) => {
      // Set before the call, so a transfer that throws or rejects still counts as tried.
      tried = true;
      return provider.transfer(input);
    },
  };
  try {
    return await pay(payouts);
  } catch (err) {
    // A refusal that came before any transfer is not logged here, and neither is an error of
    // another kind. The row is read again because the attempt may have changed its state. If that
    // read fails, null skips the entry and the caller still gets the original refusal, not the
    // read error.
    const now = tried && err instanceof Refusal ? await reread().catch(() => null) : null;
    if (err instanceof Refusal && now) {
      // Written directly, since an entry given to ctx.audit is lost when the handler throws. The
      // after part is the reread row with the refusal's text added as `refused`.
      await recordAudit(
        ctx.deps.db,
        ctx.operator.id,
        'money/pay-refused',
        { target, before: kept(before), after: { ...(kept(now) as object), refused: err.info } },
        ctx.deps.clock.now(),
      );
    }
    // Rethrown unchanged so that runAdminCall can choose the status: 400 for a refusal, 503 for a
    // busy database, 500 for an unexpected error.
    throw err;
  }
}

/**
 * Gives null both for a member that is not found and for one without a mobile.
 */
async function mobileOf(db: DB, memberId: number): Promise<string | null> {
  const m = await db.selectFrom('member').select('mobile').where('id', '=', memberId).executeTakeFirst();
  return m?.mobile ?? null;
}

/**
 * Withdrawals and coin exchanges paid or rejected (admins), members looked up and the ledger audited (everyone).
 * Paying and rejecting go through the same services as the operator commands; nothing here writes money itself.
 */
export const moneyModule: AdminModule = (registry) => {
  registry.handle('money/withdrawals', async ({ group, page, size }, ctx) => {
    const { rows, total } = await pageWithdrawals(ctx.deps.db, group, { page, size });
    return { rows: rows.map((r) => withdrawalView(r, r.mobile)), total };
  });
  // The clock is passed as a function, so the service can take the time when it needs it, for
  // instance after a slow transfer, and not just once at the start. Rejecting involves no transfer
  // and gets a single time.
  registry.handle('money/withdrawal-pay', async ({ id, seen }, ctx) => {
    const { db, clock } = ctx.deps;
    const before = await findWithdrawal(db, id);
    const after = await payKeepingTries(
      ctx,
      `withdrawal ${id}`,
      before,
      () => findWithdrawal(db, id),
      (payouts) => payWithdrawal(db, payouts, id, () => clock.now(), seen),
      (w) => auditOf(withdrawalView(w, null)),
    );
    // Reached only when the pay succeeded; a refused one has already left through the rethrow.
    const mobile = await mobileOf(db, after.member_id);
    const row = withdrawalView(after, mobile);
    ctx.audit({ target: `withdrawal ${id}`, before: auditOf(withdrawalView(before, mobile)), after: auditOf(row) });
    return { row };
  });
  registry.handle('money/withdrawal-reject', async ({ id, reason }, ctx) => {
    const { db, clock } = ctx.deps;
    // Read ahead of the rejection, because the service returns only the row as it stands
    // afterwards and the entry needs both.
    const before = await findWithdrawal(db, id);
    const after = await rejectWithdrawal(db, id, reason, clock.now());
    const mobile = await mobileOf(db, after.member_id);
    const row = withdrawalView(after, mobile);
    ctx.audit({ target: `withdrawal ${id}`, before: auditOf(withdrawalView(before, mobile)), after: auditOf(row) });
    return { row };
  });

  registry.handle('money/exchanges', async ({ group, page, size }, ctx) => {
    const { rows, total } = await pageExchanges(ctx.deps.db, group, { page, size });
    return { rows: rows.map((r) => exchangeView(r, r.mobile)), total };
  });
  // Follows the same steps as a withdrawal's pay, with the exchange services and a view that also
  // carries spend, so a change to one flow usually belongs in the other.
  registry.handle('money/exchange-pay', async ({ id, seen }, ctx) => {
    const { db, clock } = ctx.deps;
    const before = await findExchange(db, id);
    const after = await payKeepingTries(
      ctx,
      `exchange ${id}`,
      before,
      () => findExchange(db, id),
      (payouts) => payExchange(db, payouts, id, () => clock.now(), seen),
      (x) => auditOf(exchangeView(x, null)),
    );
    const mobile = await mobileOf(db, after.member_id);
    const row = exchangeView(after, mobile);
    ctx.audit({ target: `exchange ${id}`, before: auditOf(exchangeView(before, mobile)), after: auditOf(row) });
    return { row };
  });
  registry.handle('money/exchange-reject', async ({ id, reason }, ctx) => {
    const { db, clock } = ctx.deps;
    const before = await findExchange(db, id);
    const after = await rejectExchange(db, id, reason, clock.now());
    const mobile = await mobileOf(db, after.member_id);
    const row = exchangeView(after, mobile);
    ctx.audit({ target: `exchange ${id}`, before: auditOf(exchangeView(before, mobile)), after: auditOf(row) });
    return { row };
  });

  // The whole ledger is checked and only the list is cut. With a limit of 50 and 120 problems
  // found, 50 would be sent with a total of 120. checkedAt is taken after the check has finished.
  registry.handle('money/ledger-check', async (_fields, ctx) => {
    const problems = await checkLedger(ctx.deps.db);
    return { problems: problems.slice(0, LEDGER_PROBLEMS_SHOWN), total: problems.length, checkedAt: ctx.deps.clock.now() };
  });

  registry.handle('members/search', async ({ query, page, size }, ctx) => searchMembers(ctx.deps.db, query, { page, size }));
  registry.handle('members/card', async ({ id }, ctx) => memberCard(ctx.deps.db, id));
  registry.handle('members/money', async ({ id, account, page, size }, ctx) =>
    memberMoneyRecords(ctx.deps.db, id, account, { page, size }),
  );
  registry.handle('members/coins', async ({ id, page, size }, ctx) => memberCoinRecords(ctx.deps.db, id, { page, size }));
};
