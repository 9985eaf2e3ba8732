/*
 * Follows coin exchanges from a member's request to the operator's decision. `Score/Exchange`
 * takes the coins at once and leaves a pending record; the operator commands then either pay it
 * through a payout provider or reject it and return the coins. The tests drive both sides against
 * one shop and compare replies, balance, records and exit codes. Many end with the ledger check,
 * because coins must add up in each state, including while they are held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { bindAlipay, verify } from './fixtures/payee.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { openCoins } from '../src/services/coins.ts';
import { runCommand } from '../src/operator/commands.ts';
import { sandboxPayoutProvider, type PayoutInput, type PayoutProvider } from '../src/services/payoutProviders.ts';

describe('coin exchange', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    // `openCoins` sets the balance rather than adding to it, which later tests use to replace this
    // million with a smaller sum.
    await openCoins(shop.deps.db, a.id, 1_000_000, shop.clock.now());
    out = [];
    err = [];
  });
  afterEach(() => shop.close());

  // The real name comes first, then the account; an exchange is refused until both are there.
  const payee = async () => {
    await verify(shop, a.token);
    await bindAlipay(shop, a.token, 'payee@example.com');
  };
  // Account 3 is the Alipay account, the one choice these tests see accepted.
  const exchange = (Spend: number | string, Account: number | string = 3) => shop.call('Score/Exchange', { Spend, Account }, a.token);
  const detail = () => shop.call('Score/Detail', {}, a.token);
  const coins = async () =>
    Number((await shop.deps.db.selectFrom('member').select('coins').where('id', '=', a.id).executeTakeFirstOrThrow()).coins);
  // Runs an operator command in-process and returns its exit code: 0 for done, 1 for refused or
  // failed, 2 for wrong use. Printed lines collect in `out` and `err`, which are emptied before
  // each test.
  const operator = (payouts: PayoutProvider, ...argv: string[]) =>
    runCommand(shop.deps.db, shop.clock, argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, payouts);
  const exchanges = () =>
    shop.deps.db.selectFrom('coin_exchange').select(['id', 'state', 'spend', 'amount_cents', 'payee_account']).orderBy('id').execute();
  // The newest exchange has the highest id; calling this before any exchange exists throws.
  const lastId = async () => (await exchanges()).at(-1)!.id;

  it('asks for a real name, then an Alipay account, before anything moves', async () => {
    expect(await exchange(30000)).toEqual({ status: 'no', info: '请先进行实名认证' });
    await verify(shop, a.token);
    expect(await exchange(30000)).toEqual({ status: 'no', info: '请先绑定支付宝账号' });
    // Neither refusal may have touched the balance or left a record behind.
    expect(await detail()).toEqual({ status: 'ok', score: 1_000_000, exchange: 0, realName: '张三', alipay: '', wxOpenId: '' });
    expect(await coins()).toBe(1_000_000);
    expect(await exchanges()).toEqual([]);
  });

  // `30000.0` and `3e4` equal 30000 as numbers yet are refused, so the amount has to be written in
  // plain digits. 30001 is well formed but not an amount on offer.
  it.each([
    [1000, 3, '兑换数量无效'],
    [30001, 3, '兑换数量无效'],
    ['30000.0', 3, '兑换数量无效'],
    ['-30000', 3, '兑换数量无效'],
    ['3e4', 3, '兑换数量无效'],
    [30000, 1, '请选择要提现到的账号'],
    [30000, '', '请选择要提现到的账号'],
  ])('refuses Spend %s to Account %s with "%s"', async (spend, account, info) => {
    await payee();
    expect(await exchange(spend, account)).toEqual({ status: 'no', info });
    expect(await coins()).toBe(1_000_000);
  });

  it('holds the coins with a pending record, one exchange open at a time', async () => {
    await payee();
    expect(await exchange('30000')).toEqual({ status: 'ok', info: '提交成功，请等待系统审核' });
    // The coins leave the balance on request, not on payment: 1,000,000 − 30,000 = 970,000.
    expect(await coins()).toBe(970_000);
    // 30000 coins become 100 cents, so 300 coins make one cent.
    expect(await exchanges()).toEqual([
      expect.objectContaining({ state: 'pending', spend: 30000, amount_cents: 100, payee_account: 'payee@example.com' }),
    ]);
    // The amount is on offer and affordable, so the open exchange is the sole reason for this
    // refusal.
    expect(await exchange(450000)).toEqual({ status: 'no', info: '您有一笔兑换正在审核中' });
    expect(await shop.call('Score/Listing', { TradeType: 3 }, a.token)).toEqual({
      status: 'ok',
      count: 1,
      list: [{ TradeName: 'Miravo币兑换', TradeTime: '2026-12-01 10:00:00', TradeType: '兑换', TradeNumber: 30000, TradeBalance: 970_000 }],
    });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('offers 30000 only before the first exchange and 180000 before the second; a rejected one does not count', async () => {
    await payee();
    // Pays the newest exchange and asserts success, so that a failed payment cannot pass unnoticed
    // in the steps below.
    const pay = async () => expect(await operator(sandboxPayoutProvider, 'pay-exchange', String(await lastId()))).toBe(0);
    expect((await exchange(30000)).status).toBe('ok');
    expect(await operator(sandboxPayoutProvider, 'reject-exchange', String(await lastId()), '账号', '不符')).toBe(0);
    // The count stays at 0 after a rejection, which is why 30000 can be asked for again on the
    // next line.
    expect(await detail()).toMatchObject({ exchange: 0 });
    expect((await exchange(30000)).status).toBe('ok');
    await pay();
    expect(await exchange(30000)).toEqual({ status: 'no', info: '兑换数量无效' });
    expect((await exchange(180000)).status).toBe('ok');
    await pay();
    expect(await exchange(180000)).toEqual({ status: 'no', info: '兑换数量无效' });
    expect(await detail()).toMatchObject({ exchange: 2 });
    expect((await exchange(450000)).status).toBe('ok');
    await pay();
    // After three payments 1,000,000 − 660,000 = 340,000 coins are left, too few for 450,000.
    // Nothing is pending any more, so the balance is what stops it.
    expect(await exchange(450000)).toEqual({ status: 'no', info: '当前Miravo币不足，无法兑换' });
    expect(await coins()).toBe(1_000_000 - 30000 - 180000 - 450000);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it("pays through the payout provider under the exchange's own reference, and settles the hold", async () => {
    await payee();
    await exchange(450000);
    const id = await lastId();
    const sent: PayoutInput[] = [];
    // The comma expression notes the input before it returns a paid result, so the test can see
    // exactly what was sent.
    const recording: PayoutProvider = { configured: true, transfer: async (i) => (sent.push(i), { state: 'paid', providerRef: 'ref-1' }) };
    expect(await operator(recording, 'exchanges')).toBe(0);
    expect(out.join('\n')).toContain(`${id}  asked 2026-12-01 10:00:00  member ${a.id}  450000 Miravo币 for ￥15.00`);
    expect(await operator(recording, 'pay-exchange', String(id))).toBe(0);
    // The exchange's id travels as `withdrawalId`, with `purpose` telling it apart from other
    // payouts. 450000 coins at 300 per cent are 1500 cents, the ￥15.00 listed above.
    expect(sent).toEqual([{ withdrawalId: id, purpose: 'exchange', account: 'payee@example.com', name: '张三', amountCents: 1500 }]);
    expect((await exchanges())[0]!.state).toBe('paid');
    // Rejecting a paid exchange would return coins for money already sent, so it must fail and
    // leave the balance as it is.
    expect(await operator(recording, 'reject-exchange', String(id), 'late')).toBe(1);
    expect(err.join('\n')).toContain('已支付，不能拒绝');
    expect(await coins()).toBe(550_000);
    const holds = await shop.deps.db.selectFrom('coin_record').select(['state']).where('kind', '=', 'exchange').execute();
    // Payment turns the one existing record to `success` instead of booking the coins a second
    // time.
    expect(holds).toEqual([{ state: 'success' }]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('leaves a failed transfer pending and refuses without a configured payout service', async () => {
    await payee();
    await exchange(30000);
    const id = String(await lastId());
    const failing: PayoutProvider = { configured: true, transfer: async () => ({ state: 'failed', reason: '账户异常' }) };
    expect(await operator(failing, 'pay-exchange', id)).toBe(1);
    expect(err.join('\n')).toContain('转账失败：账户异常');
    // Same exchange, but now the provider reports itself as not configured. The message differs
    // from the failed transfer's, and the exchange stays pending after both, so it can still be
    // paid or rejected.
    expect(await operator({ configured: false, transfer: failing.transfer }, 'pay-exchange', id)).toBe(1);
    expect(err.join('\n')).toContain('支付宝转账未配置');
    expect((await exchanges())[0]!.state).toBe('pending');
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('gives the coins back on a rejection, with a 兑换退回 record', async () => {
    await payee();
    await exchange(180000);
    expect(await operator(sandboxPayoutProvider, 'reject-exchange', String(await lastId()), '信息有误')).toBe(0);
    expect(await coins()).toBe(1_000_000);
    // TradeType 1 lists income, newest first: the refund above the opening balance. The refund is
    // a record of its own and brings the balance from 820,000 back to 1,000,000.
    expect(await shop.call('Score/Listing', { TradeType: 1 }, a.token)).toMatchObject({
      list: [{ TradeName: '兑换退回', TradeType: '收入', TradeNumber: 180000, TradeBalance: 1_000_000 }, { TradeName: '初始Miravo币' }],
    });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  // The extra brackets keep each argument list whole, since `it.each` spreads the outer array over
  // the test's parameters. The cases are a missing id, id 0, a missing reason and an id that is
  // not a number.
  it.each([[['pay-exchange']], [['pay-exchange', '0']], [['reject-exchange', '1']], [['reject-exchange', 'x', 'why']]])(
    'refuses the wrong use %j',
    async (argv) => {
      expect(await operator(sandboxPayoutProvider, ...argv)).toBe(2);
      expect(err.join('\n')).toMatch(/^Usage: /);
    },
  );

  it('refuses an unknown exchange', async () => {
    // 999 is a well-formed id, so this is a refusal with exit code 1 and not wrong use.
    expect(await operator(sandboxPayoutProvider, 'pay-exchange', '999')).toBe(1);
    expect(err.join('\n')).toContain('没有编号为 999 的兑换');
  });

  it('makes one exchange of five at once with coins for one', async () => {
    await payee();
    // The balance covers exactly one of the five requests that start together.
    await openCoins(shop.deps.db, a.id, 450000, shop.clock.now());
    const replies = await Promise.all(Array.from({ length: 5 }, () => exchange(450000)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    // The losers hear of the open exchange, not of missing coins, although the balance is 0 by
    // then: the check for an open exchange comes before the one for coins.
    expect(replies.filter((r) => r.status === 'no').map((r) => r.info)).toEqual(Array(4).fill('您有一笔兑换正在审核中'));
    expect(await coins()).toBe(0);
    expect(await exchanges()).toHaveLength(1);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('refuses more coins than the member has', async () => {
    await payee();
    // One coin short of the smallest amount, to test the edge of the balance check.
    await openCoins(shop.deps.db, a.id, 29999, shop.clock.now());
    expect(await exchange(30000)).toEqual({ status: 'no', info: '当前Miravo币不足，无法兑换' });
    expect(await exchanges()).toEqual([]);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });
});
