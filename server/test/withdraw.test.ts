/*
 * Follows withdrawals of a member's bonus from the request to payment or rejection. Members ask
 * through the API, while the operator's decisions run as commands with a payout provider handed in
 * by the test. A request takes the amount from the bonus at once and records it as a pending
 * ledger entry, which later settles or is answered by a return. Tests compare the wallet, the
 * withdrawal rows and the ledger, and most end with the ledger audit. A member must be verified
 * and have an account bound before asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { setWallet, walletOf } from './fixtures/products.ts';
import { bindAlipay, verify } from './fixtures/payee.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { runCommand } from '../src/operator/commands.ts';
import { sandboxPayoutProvider, type PayoutProvider } from '../src/services/payoutProviders.ts';
import { seedDemoShop } from '../src/demo/index.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';

describe('withdrawals', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  // The lines printed by operator commands collect here and are emptied before each test.
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    // The bonus is 50000 cents, that is 500.00, and the balance is zero.
    await setWallet(shop.deps.db, a.id, 0, 50000);
    out = [];
    err = [];
  });
  afterEach(() => shop.close());

  // Verification comes first, then the account; with both done, a refusal in a test must have
  // another cause.
  const payee = async () => {
    await verify(shop, a.token);
    await bindAlipay(shop, a.token, 'payee@example.com');
  };
  // Money is in whole yuan while the database keeps cents: 300 is stored as 30000.
  const withdraw = (Money: number | string, Account: number | string = 3) => shop.call('Finance/Withdraw', { Money, Account }, a.token);
  // Resolves to the command's exit code: 0 when done, 1 when refused or failed, and 2 for a
  // rejection given without a reason.
  const operator = (payouts: PayoutProvider, ...argv: string[]) =>
    runCommand(shop.deps.db, shop.clock, argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, payouts);
  const withdrawals = () =>
    shop.deps.db.selectFrom('withdrawal').select(['id', 'state', 'amount_cents', 'payee_account', 'payee_name']).orderBy('id').execute();
  // Leaves out the opening entries, so the expected lists hold just what the withdrawals wrote.
  const holds = () =>
    shop.deps.db
      .selectFrom('ledger')
      .select(['kind', 'amount_cents', 'state', 'title'])
      .where('member_id', '=', a.id)
      .where('kind', '<>', 'opening')
      .orderBy('id')
      .execute();

  it('asks the member to verify and to bind an account first', async () => {
    expect(await withdraw(100)).toEqual({ status: 'no', info: '请先进行实名认证' });
    await verify(shop, a.token);
    // The verified name is shown before any account is bound; the account is then an empty string.
    expect(await shop.call('Finance/WithdrawInfo', {}, a.token)).toEqual({ status: 'ok', award: '500.00', realName: '张三', alipay: '' });
    expect(await withdraw(100)).toEqual({ status: 'no', info: '请先绑定支付宝账号' });
    expect(await withdrawals()).toEqual([]);
  });

  // 600 also exceeds the bonus of 500, yet the answer is an invalid amount, so that check comes
  // before the one on the bonus. '1e2' would convert to a valid 100 in JavaScript but is refused
  // for its form.
  it.each([
    [50, 3, '提现金额无效'],
    [150, 3, '提现金额无效'],
    [600, 3, '提现金额无效'],
    ['100.5', 3, '提现金额无效'],
    ['-100', 3, '提现金额无效'],
    ['1e2', 3, '提现金额无效'],
    [100, 4, '请选择要提现到的账号'],
    [100, '', '请选择要提现到的账号'],
  ])('refuses Money %s to Account %s with "%s"', async (money, account, info) => {
    await payee();
    expect(await withdraw(money, account)).toEqual({ status: 'no', info });
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 50000 });
  });

  it('holds the bonus at once with a pending record, copying the account and name', async () => {
    await payee();
    expect(await withdraw('300')).toEqual({ status: 'ok', info: '提交成功，请等待系统审核' });
    // The money leaves the bonus when the request is made, not when it is paid: 50000 - 30000 =
    // 20000.
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 20000 });
    expect(await withdrawals()).toEqual([
      expect.objectContaining({ state: 'pending', amount_cents: 30000, payee_account: 'payee@example.com', payee_name: '张三' }),
    ]);
    expect(await holds()).toEqual([{ kind: 'withdraw', amount_cents: -30000, state: 'pending', title: '奖金提现' }]);
    // 200.00 of bonus is left, so it is the open request that blocks this one, not the amount.
    expect(await withdraw(100)).toEqual({ status: 'no', info: '您有一笔提现正在审核中' });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('refuses more than the bonus', async () => {
    await payee();
    // With a bonus of 150.00, a request for 200 passes the amount check and fails on the bonus.
    await setWallet(shop.deps.db, a.id, 0, 15000);
    expect(await withdraw(200)).toEqual({ status: 'no', info: '奖金不足' });
    expect(await withdrawals()).toEqual([]);
  });

  it('gives one "ok" of 5 withdrawals sent at once', async () => {
    await payee();
    // The bonus would cover all five requests of 100, so only the rule of one open withdrawal can
    // refuse four of them.
    const answers = await Promise.all(Array.from({ length: 5 }, () => withdraw(100)));
    expect(answers.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(answers.filter((r) => r.status === 'no').map((r) => r.info)).toEqual(Array(4).fill('您有一笔提现正在审核中'));
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 40000 });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('keeps one open withdrawal per member in the database itself', async () => {
    await payee();
    await withdraw(100);
    // Inserted straight into the table, past the service's own check, so that the database
    // constraint has to refuse it.
    const row = { member_id: a.id, amount_cents: 100, payee_account: 'x@example.com', payee_name: '张三', created_at: 0, decided_at: null };
    for (const state of ['pending', 'paying'] as const) {
      await expect(
        shop.deps.db
          .insertInto('withdrawal')
          .values({ ...row, state })
          .execute(),
      ).rejects.toThrow(/unique/i);
    }
    // A paid withdrawal is closed and does not count, so it can stand beside the pending one.
    await expect(
      shop.deps.db
        .insertInto('withdrawal')
        .values({ ...row, state: 'paid' })
        .execute(),
    ).resolves.toBeDefined();
  });

  it('is paid by the operator through the payout provider: the hold settles and the ledger adds up', async () => {
    await payee();
    await withdraw(200);
    const [w] = await withdrawals();
    expect(await operator(sandboxPayoutProvider, 'withdrawals')).toBe(0);
    expect(out.join('\n')).toContain(`${w!.id}`);
    // The listing shows the account masked; the full one goes only to the provider, as checked
    // below.
    expect(out.join('\n')).toContain('pa***@example.com');
    expect(out.join('\n')).not.toContain('payee@example.com');

    const sent: unknown[] = [];
    // Keeps each transfer request, so the test can check what was sent and how often.
    const recording: PayoutProvider = {
      configured: true,
      transfer: async (input) => (sent.push(input), { state: 'paid', providerRef: 'T1' }),
    };
    expect(await operator(recording, 'pay-withdrawal', String(w!.id))).toBe(0);
    expect(sent).toEqual([{ withdrawalId: w!.id, account: 'payee@example.com', name: '张三', amountCents: 20000 }]);
    expect(await withdrawals()).toEqual([expect.objectContaining({ state: 'paid' })]);
    // Payment turns the existing entry from pending to success and adds no second one, since the
    // bonus was already reduced at the request.
    expect(await holds()).toEqual([{ kind: 'withdraw', amount_cents: -20000, state: 'success', title: '奖金提现' }]);
    // A paid withdrawal can be neither paid again nor rejected. The count of sent transfers stays
    // at 1, so the refusal comes before the provider is called.
    expect(await operator(recording, 'pay-withdrawal', String(w!.id))).toBe(1);
    expect(await operator(recording, 'reject-withdrawal', String(w!.id), '晚了')).toBe(1);
    expect(sent).toHaveLength(1);
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 30000 });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    // Paid, the member may ask again.
    expect(await withdraw(100)).toMatchObject({ status: 'ok' });
  });

  it('leaves a withdrawal pending when the transfer fails, and refuses without the payout service', async () => {
    await payee();
    await withdraw(100);
    const [w] = await withdrawals();
    const failing: PayoutProvider = { configured: true, transfer: async () => ({ state: 'failed', reason: '账户异常' }) };
    expect(await operator(failing, 'pay-withdrawal', String(w!.id))).toBe(1);
    expect(err.at(-1)).toBe('转账失败：账户异常');
    // Called without the helper in order to leave out the provider argument, which the helper
    // requires.
    const unconfigured = await runCommand(shop.deps.db, shop.clock, ['pay-withdrawal', String(w!.id)], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    expect(unconfigured).toBe(1);
    expect(err.at(-1)).toBe('支付宝转账未配置');
    // After a failed transfer the withdrawal is pending again rather than paying, and its hold is
    // not returned.
    expect(await withdrawals()).toEqual([expect.objectContaining({ state: 'pending' })]);
  });

  it('rejects with a credit back once, however often it is rejected at once', async () => {
    await payee();
    await withdraw(500);
    const [w] = await withdrawals();
    // Five rejections race; a second credit would push the bonus above the original 50000.
    const codes = await Promise.all(
      Array.from({ length: 5 }, () => operator(sandboxPayoutProvider, 'reject-withdrawal', String(w!.id), '账号与实名不一致')),
    );
    expect(codes.filter((c) => c === 0)).toHaveLength(1);
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 50000 });
    // The hold stays in the ledger as failed, and the money comes back as an entry of its own:
    // -50000 and +50000.
    expect(await holds()).toEqual([
      { kind: 'withdraw', amount_cents: -50000, state: 'failed', title: '奖金提现' },
      { kind: 'withdraw_return', amount_cents: 50000, state: 'success', title: '提现退回' },
    ]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    expect(await operator(sandboxPayoutProvider, 'reject-withdrawal', String(w!.id))).toBe(2);
  });

  it.each([
    [
      'a hold left pending after payment',
      async (id: number) => {
        // Changes the withdrawal alone, so its ledger entry is still pending.
        await shop.deps.db.updateTable('withdrawal').set({ state: 'paid' }).where('id', '=', id).execute();
      },
      'is paid but its hold is pending',
    ],
    [
      'a second return',
      async (id: number) => {
        await shop.deps.db.updateTable('withdrawal').set({ state: 'rejected' }).where('id', '=', id).execute();
        await shop.deps.db.updateTable('ledger').set({ state: 'failed' }).where('kind', '=', 'withdraw').execute();
      },
      'rejected withdrawal',
    ],
    [
      'a hold of another amount',
      async (id: number) => {
        // The withdrawal now says 20000 while the hold made for 100 yuan remains at -10000.
        await shop.deps.db.updateTable('withdrawal').set({ amount_cents: 20000 }).where('id', '=', id).execute();
      },
      'recorded as -10000',
    ],
  ])('check-ledger reports %s', async (_label, tamper, problem) => {
    await payee();
    await withdraw(100);
    const [w] = await withdrawals();
    await tamper(w!.id);
    // Matches one entry among possibly several, because one changed row may break more than one
    // rule.
    expect(await checkLedger(shop.deps.db)).toEqual(
      expect.arrayContaining([expect.objectContaining({ problem: expect.stringContaining(problem) })]),
    );
  });

  it('seeds the demo member verified, with an account bound and one paid and one rejected withdrawal', async () => {
    // Seeding twice must give the same result as once: two withdrawals, not four.
    for (let i = 0; i < 2; i += 1) await seedDemoShop(shop.deps);
    const rows = await shop.deps.db.selectFrom('withdrawal').select(['member_id', 'state']).orderBy('id').execute();
    expect(rows).toEqual([
      { member_id: DEMO_MEMBER_ID, state: 'paid' },
      { member_id: DEMO_MEMBER_ID, state: 'rejected' },
    ]);
    // Demo invitees have verified names too (their team rows show them masked): one for the demo member.
    expect(await shop.deps.db.selectFrom('member_cert').select('member_id').where('member_id', '=', DEMO_MEMBER_ID).execute()).toEqual([
      { member_id: DEMO_MEMBER_ID },
    ]);
    expect(await shop.deps.db.selectFrom('withdraw_account').select('member_id').execute()).toEqual([{ member_id: DEMO_MEMBER_ID }]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });
});
