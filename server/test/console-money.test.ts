/*
 * Drives the console's money pages from a member's request to the operator's decision. A request
 * takes its amount out of the member's bonus or coins at once; paying sends it to a payout
 * provider replaced here by a recording one, and rejecting puts the amount back. The tests then
 * compare the member's holdings, the transfers sent, the audit log and the ledger check, also when
 * calls arrive together or a transfer's outcome is unknown. Further tests cover the reason's
 * length, member lookup, money records and the ledger audit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { setWallet, walletOf } from './fixtures/products.ts';
import { bindAlipay, idNumber, verify } from './fixtures/payee.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { openCoins } from '../src/services/coins.ts';
import { runCommand } from '../src/operator/commands.ts';
import { Refusal } from '../src/services/refusal.ts';
import type { PayoutInput, PayoutProvider, PayoutResult } from '../src/services/payoutProviders.ts';

/** A payout provider that keeps every transfer it is asked for and answers as told, after a pause that lets others in. */
function countingPayouts(
  answer: (input: PayoutInput) => PayoutResult | Promise<PayoutResult> = () => ({ state: 'paid', providerRef: 'T-1' }),
) {
  const sent: PayoutInput[] = [];
  const provider: PayoutProvider = {
    configured: true,
    transfer: async (input) => {
      // Recorded before the pause and the answer, so a transfer that ends in a thrown refusal is
      // counted as well.
      sent.push(input);
      // Keeps the transfer open for 20 ms, so that a second pay or a reject sent at the same time
      // arrives while the first is still under way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return answer(input);
    },
  };
  return { sent, provider };
}

let shop: TestShop;
let admin: ConsoleClient;
/**
 * Not reset between tests, so each payee gets an id number and an account of their own. Tests that
 * read it after calling `payee` get the number of the payee made last.
 */
let payeeSeq = 0;
beforeEach(async () => {
  shop = await testShop();
  admin = await consoleOperator(shop, 'admin');
});
afterEach(() => shop.close());

/** A verified member with an Alipay account bound, some bonus and coins. */
async function payee(bonusCents = 50000, coins = 1_000_000) {
  payeeSeq += 1;
  const m = await shop.member();
  // The wallet takes the balance first and the bonus second, so payees start with no balance.
  await setWallet(shop.deps.db, m.id, 0, bonusCents);
  await openCoins(shop.deps.db, m.id, coins, shop.clock.now());
  await verify(shop, m.token, idNumber(100 + payeeSeq));
  await bindAlipay(shop, m.token, `payee${payeeSeq}@example.com`);
  return m;
}

/**
 * Asks for a withdrawal in yuan, so 200 holds 20000 cents, and returns its id. The id is read as
 * the highest in the table, which is right only while requests are made one after another.
 */
async function withdraw(token: string, money: number): Promise<number> {
  const res = await shop.call('Finance/Withdraw', { Money: money, Account: 3 }, token);
  if (res.status !== 'ok') throw new Error(res.info);
  const row = await shop.deps.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Asks for an exchange of coins and returns its id, found in the same way as in `withdraw`.
 * Exchanges have their own table, so an exchange and a withdrawal may share an id; the audit
 * target therefore names the kind too.
 */
async function exchange(token: string, spend: number): Promise<number> {
  const res = await shop.call('Score/Exchange', { Spend: spend, Account: 3 }, token);
  if (res.status !== 'ok') throw new Error(res.info);
  const row = await shop.deps.db.selectFrom('coin_exchange').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Converted with Number so that `toBe` compares numbers even where the driver returns the column
 * as a string.
 */
const coinsOf = async (memberId: number) =>
  Number((await shop.deps.db.selectFrom('member').select('coins').where('id', '=', memberId).executeTakeFirstOrThrow()).coins);

/** Withdrawals and exchanges go through one flow: each case names its calls, how a request is made and what it holds. */
const KINDS = [
  {
    kind: 'withdrawal',
    list: 'money/withdrawals',
    pay: 'money/withdrawal-pay',
    reject: 'money/withdrawal-reject',
    noun: '提现',
    // 200 yuan is 20000 cents, which leaves 50000 - 20000 = 30000 of the bonus.
    request: (token: string) => withdraw(token, 200),
    held: async (memberId: number) => (await walletOf(shop.deps.db, memberId)).bonus,
    heldBefore: 50000,
    heldAfter: 30000,
    purpose: undefined,
  },
  {
    kind: 'exchange',
    list: 'money/exchanges',
    pay: 'money/exchange-pay',
    reject: 'money/exchange-reject',
    noun: '兑换',
    // 30000 coins leave 970,000 of the million, and are paid out as 100 cents.
    request: (token: string) => exchange(token, 30000),
    held: coinsOf,
    heldBefore: 1_000_000,
    heldAfter: 970_000,
    purpose: 'exchange',
  },
] as const;

describe.each(KINDS)('console $kind payouts', (k) => {
  it('pays through the payout provider once: the hold settles, the audit keeps before and after, a second pay or a reject is refused', async () => {
    const { sent, provider } = countingPayouts();
    // The provider has to be in place before the pay call, which is when a transfer is sent.
    shop.deps.payouts = provider;
    const m = await payee();
    const id = await k.request(m.token);

    // `seen` is the state the operator last saw. A pay is refused when the request has since moved
    // to another state.
    const { row } = await admin.call(k.pay, { id, seen: 'pending' });
    expect(row).toMatchObject({ id, state: 'paid', providerRef: 'T-1', amountCents: k.kind === 'withdrawal' ? 20000 : 100 });
    // An exchange's id is passed as `withdrawalId` too, and only `purpose` tells the two kinds
    // apart.
    expect(sent).toEqual([
      {
        withdrawalId: id,
        ...(k.purpose ? { purpose: k.purpose } : {}),
        account: `payee${payeeSeq}@example.com`,
        name: '张三',
        amountCents: row.amountCents,
      },
    ]);
    // The amount left the member's account with the request, so paying must not take it a second
    // time.
    expect(await k.held(m.id)).toBe(k.heldAfter);
    expect(await checkLedger(shop.deps.db)).toEqual([]);

    // Both calls start while the array is being built, before either is awaited. Their order
    // doesn't matter, since the request is already paid and neither seen state matches it.
    for (const again of [admin.send(k.pay, { id, seen: 'pending' }), admin.send(k.pay, { id, seen: 'paying' })]) {
      expect(await again).toMatchObject({ status: 400, body: { message: `${k.noun} ${id} 已是已支付状态，请刷新后再操作` } });
    }
    expect(await admin.send(k.reject, { id, reason: '晚了' })).toMatchObject({
      status: 400,
      body: { message: `${k.noun} ${id} 已支付，不能拒绝` },
    });
    expect(sent).toHaveLength(1);

    const log = await admin.call('audit/list', { action: k.pay });
    expect(log.rows).toHaveLength(1);
    expect(log.rows[0]?.target).toBe(`${k.kind} ${id}`);
    expect(JSON.parse(log.rows[0]?.before ?? '{}')).toMatchObject({ state: 'pending', providerRef: '' });
    expect(JSON.parse(log.rows[0]?.after ?? '{}')).toMatchObject({ state: 'paid', providerRef: 'T-1' });
    // The entry may record the payout, but not the payee's full account.
    expect(log.rows[0]?.after).not.toContain(`payee${payeeSeq}@example.com`);
  });

  it('rejects with the hold given back once, and keeps the reason', async () => {
    const m = await payee();
    const id = await k.request(m.token);
    expect(await k.held(m.id)).toBe(k.heldAfter);

    // The spaces around the reason are there to show that it is stored trimmed.
    const { row } = await admin.call(k.reject, { id, reason: '  支付宝账号与实名不一致 ' });
    expect(row).toMatchObject({ state: 'rejected', reason: '支付宝账号与实名不一致' });
    expect(await k.held(m.id)).toBe(k.heldBefore);
    expect(await checkLedger(shop.deps.db)).toEqual([]);

    // Neither a second reject nor a pay may touch a decided request. If the hold were given back
    // again, the member would end up above `heldBefore`.
    expect((await admin.send(k.reject, { id, reason: '再拒一次' })).body.message).toBe(`${k.noun} ${id} 已拒绝，不能拒绝`);
    expect((await admin.send(k.pay, { id, seen: 'pending' })).status).toBe(400);
    expect(await k.held(m.id)).toBe(k.heldBefore);
    const log = await admin.call('audit/list', { target: `${k.kind} ${id}` });
    // Only the reject that took effect is logged for this request; the two refused calls add no
    // entry.
    expect(log.rows.map((r) => r.action)).toEqual([k.reject]);
    expect(JSON.parse(log.rows[0]?.after ?? '{}')).toMatchObject({ state: 'rejected', reason: '支付宝账号与实名不一致' });
  });

  // Spaces alone count as no reason, and 101 characters is one over the limit.
  it.each([
    ['', '请填写拒绝原因'],
    ['   ', '请填写拒绝原因'],
    ['因'.repeat(101), '拒绝原因至多100字'],
  ])('refuses the reason "%s" and leaves the request waiting', async (reason, message) => {
    const m = await payee();
    const id = await k.request(m.token);
    expect(await admin.send(k.reject, { id, reason })).toMatchObject({ status: 400, body: { message } });
    expect((await admin.call(k.list, {})).rows).toEqual([expect.objectContaining({ id, state: 'pending' })]);
    // A refused reason must not release the hold either, as the request can still be paid.
    expect(await k.held(m.id)).toBe(k.heldAfter);
  });

  it('pays once when pay is pressed five times at once', async () => {
    const { sent, provider } = countingPayouts();
    shop.deps.payouts = provider;
    const m = await payee();
    const id = await k.request(m.token);
    // The five requests are started together, all having seen the state pending. Just one may move
    // it on; the other four get 400 and send no transfer.
    const answers = await Promise.all(Array.from({ length: 5 }, () => admin.send(k.pay, { id, seen: 'pending' })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
    expect(sent).toHaveLength(1);
    expect(await k.held(m.id)).toBe(k.heldAfter);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    expect((await admin.call('audit/list', { action: k.pay })).rows).toHaveLength(1);
  });

  it('gives one of a pay and a reject sent at once, never both', async () => {
    const { sent, provider } = countingPayouts();
    shop.deps.payouts = provider;
    const m = await payee();
    const id = await k.request(m.token);
    // Either call may win, so the checks below follow the status of the pay rather than expect a
    // fixed winner.
    const [paid, rejected] = await Promise.all([admin.send(k.pay, { id, seen: 'pending' }), admin.send(k.reject, { id, reason: '不符' })]);
    expect([paid.status, rejected.status].sort()).toEqual([200, 400]);
    const [state] = (await admin.call(k.list, { group: 'all' })).rows.map((r) => r.state);
    expect(state).toBe(paid.status === 200 ? 'paid' : 'rejected');
    expect(await k.held(m.id)).toBe(paid.status === 200 ? k.heldAfter : k.heldBefore);
    // When the reject wins, the provider must not have been asked at all, because a transfer sent
    // could not be undone by giving the hold back.
    expect(sent).toHaveLength(paid.status === 200 ? 1 : 0);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('keeps a transfer of unknown outcome under way: not rejected, not paid anew as waiting, finished by paying it as under way', async () => {
    // Read anew at each transfer, so changing it later lets the same provider give a definite
    // answer.
    let outcome: 'unknown' | 'paid' = 'unknown';
    const { sent, provider } = countingPayouts(() => {
      if (outcome === 'unknown') throw new Refusal('支付宝转账处理中，请稍后再次支付以确认结果');
      return { state: 'paid', providerRef: 'T-9' };
    });
    shop.deps.payouts = provider;
    const m = await payee();
    const id = await k.request(m.token);

    expect(await admin.send(k.pay, { id, seen: 'pending' })).toMatchObject({
      status: 400,
      body: { message: '支付宝转账处理中，请稍后再次支付以确认结果' },
    });
    // A request under way still belongs to the list shown by default, where an operator can find
    // it and finish it.
    expect((await admin.call(k.list, {})).rows).toEqual([expect.objectContaining({ id, state: 'paying' })]);
    expect((await admin.send(k.reject, { id, reason: '不符' })).body.message).toBe(`${k.noun} ${id} 转账中，不能拒绝`);
    expect((await admin.send(k.pay, { id, seen: 'pending' })).body.message).toBe(`${k.noun} ${id} 已是转账中状态，请刷新后再操作`);
    // The pay that claimed to see pending was refused before it reached the provider, so there is
    // still one transfer.
    expect(sent).toHaveLength(1);

    outcome = 'paid';
    // Naming the state paying is what allows the transfer to be sent again for a request already
    // under way.
    expect((await admin.call(k.pay, { id, seen: 'paying' })).row).toMatchObject({ state: 'paid', providerRef: 'T-9' });
    // The same request sent again: the provider's reference is the request's own id, so it is paid once.
    expect(sent.map((s) => s.withdrawalId)).toEqual([id, id]);
    expect(await k.held(m.id)).toBe(k.heldAfter);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('leaves the request waiting when the transfer fails, to be rejected after', async () => {
    shop.deps.payouts = countingPayouts(() => ({ state: 'failed', reason: '收款账户异常' })).provider;
    const m = await payee();
    const id = await k.request(m.token);
    // A failure is a definite answer, unlike the unknown outcome above, so the request goes back
    // to pending and may be rejected. The hold is returned only by that reject.
    expect((await admin.send(k.pay, { id, seen: 'pending' })).body.message).toBe('转账失败：收款账户异常');
    expect((await admin.call(k.list, {})).rows).toEqual([expect.objectContaining({ id, state: 'pending' })]);
    expect((await admin.call(k.reject, { id, reason: '收款账户异常' })).row.state).toBe('rejected');
    expect(await k.held(m.id)).toBe(k.heldBefore);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('lists the open ones oldest first, the decided ones newest first, with the member and the account masked', async () => {
    shop.deps.payouts = countingPayouts().provider;
    const members = [await payee(), await payee(), await payee()];
    const ids: number[] = [];
    for (const m of members) {
      ids.push(await k.request(m.token));
      // A minute between requests gives each its own time, so that oldest and newest are well
      // defined.
      shop.clock.advance(60_000);
    }
    // Paying the middle one leaves the first and third open, which shows both the filter and the
    // order.
    await admin.call(k.pay, { id: ids[1]!, seen: 'pending' });

    const open = await admin.call(k.list, { group: 'open' });
    expect(open.total).toBe(2);
    expect(open.rows.map((r) => r.id)).toEqual([ids[0], ids[2]]);
    expect(open.rows[0]).toMatchObject({
      memberId: members[0]!.id,
      memberMobile: members[0]!.mobile,
      account: `pa***@example.com`,
      payeeName: '张三',
    });
    // Searches the whole answer, so that a full account in some other field would be caught too.
    expect(JSON.stringify(open.rows)).not.toMatch(/payee\d+@/);
    expect((await admin.call(k.list, { group: 'paid' })).rows.map((r) => r.id)).toEqual([ids[1]]);
    expect((await admin.call(k.list, { group: 'rejected' })).total).toBe(0);
    // Newest first, the three make a first page of ids[2] and ids[1], leaving ids[0] for the
    // second. The total counts the whole group, not the page.
    const all = await admin.call(k.list, { group: 'all', page: 2, size: 2 });
    expect(all).toMatchObject({ total: 3 });
    expect(all.rows.map((r) => r.id)).toEqual([ids[0]]);
  });

  it('is an admin matter: staff may neither list nor pay nor reject', async () => {
    const { sent, provider } = countingPayouts();
    shop.deps.payouts = provider;
    const m = await payee();
    const id = await k.request(m.token);
    // Staff sign in beside the admin, whose client is used at the end to see that the request is
    // still pending.
    const staff = await consoleOperator(shop, 'staff');
    expect((await staff.send(k.list, {})).status).toBe(403);
    expect((await staff.send(k.pay, { id, seen: 'pending' })).status).toBe(403);
    expect((await staff.send(k.reject, { id, reason: '不符' })).status).toBe(403);
    expect(sent).toHaveLength(0);
    expect((await admin.call(k.list, {})).rows).toEqual([expect.objectContaining({ id, state: 'pending' })]);
  });
});

describe('the rejection reason is one rule for the console and the command', () => {
  it.each([
    ['withdrawal', 'reject-withdrawal'],
    ['exchange', 'reject-exchange'],
  ] as const)('a %s command refuses a reason of 101 characters, as the console does', async (kind, command) => {
    const m = await payee();
    // The length is checked on a request that is open, so the refusal can only come from the
    // reason.
    const id = kind === 'withdrawal' ? await withdraw(m.token, 100) : await exchange(m.token, 30000);
    const err: string[] = [];
    const code = await runCommand(shop.deps.db, shop.clock, [command, String(id), '因'.repeat(101)], {
      out: () => {},
      err: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err).toEqual(['拒绝原因至多100字']);
    // The same request is then rejected with exactly 100 characters, which also shows that the
    // refused command left it undecided.
    expect(await runCommand(shop.deps.db, shop.clock, [command, String(id), '因'.repeat(100)], { out: () => {}, err: () => {} })).toBe(0);
  });
});

describe('console member lookup', () => {
  it('finds a member by mobile or id, and shows their card with balances and inviter to staff', async () => {
    const inviter = await shop.member();
    await shop.deps.db.updateTable('member').set({ nickname: '老王' }).where('id', '=', inviter.id).execute();
    const m = await payee(12345, 777);
    // Adds a balance of 8800 and repeats the bonus, since the call sets both. The withdrawal of
    // 100 yuan below then brings the bonus from 12345 to 2345.
    await setWallet(shop.deps.db, m.id, 8800, 12345);
    await shop.deps.db.updateTable('member').set({ inviter_id: inviter.id, vip: 2, nickname: '小林' }).where('id', '=', m.id).execute();
    await withdraw(m.token, 100);
    const staff = await consoleOperator(shop, 'staff');

    const expected = {
      id: m.id,
      mobile: m.mobile,
      nickname: '小林',
      vip: 2,
      balanceCents: 8800,
      bonusCents: 2345,
      coins: 777,
      closedAt: null,
    };
    // The same member must be found by the mobile, by the mobile with 86 in front and by the id.
    for (const query of [m.mobile, `86${m.mobile}`, String(m.id)]) {
      const found = await staff.call('members/search', { query });
      expect(found.total).toBe(1);
      expect(found.rows).toEqual([expect.objectContaining(expected)]);
    }
    expect(await staff.call('members/search', { query: '13900000000' })).toEqual({ rows: [], total: 0 });
    expect(await staff.send('members/search', { query: 'abc' })).toMatchObject({
      status: 400,
      body: { message: '请输入11位手机号或会员编号' },
    });

    // Without a query the members are listed newest first. `size` limits the rows but not the
    // total, which counts at least the inviter and this member.
    const newest = await staff.call('members/search', { size: 1 });
    expect(newest.rows.map((r) => r.id)).toEqual([m.id]);
    expect(newest.total).toBeGreaterThanOrEqual(2);

    const card = await staff.call('members/card', { id: m.id });
    // The clock hasn't moved since the member was made, so the creation time equals the present.
    expect(card).toMatchObject({ ...expected, createdAt: shop.clock.now() });
    expect(card.inviter).toEqual({ id: inviter.id, mobile: inviter.mobile, nickname: '老王' });
    expect((await staff.call('members/card', { id: inviter.id })).inviter).toBeNull();
    expect((await staff.send('members/card', { id: 999_999 })).body.message).toBe('没有编号为 999999 的会员');
  });

  it("pages a member's balance, bonus and coin records newest first, each with what was there after it", async () => {
    const m = await payee(50000, 1_000_000);
    // The bonus is set to the value it already has and gains no record. It is left with two, the
    // opening 50000 and the withdrawal of 10000, while the balance gets its first.
    await setWallet(shop.deps.db, m.id, 3000, 50000);
    await withdraw(m.token, 100);
    await exchange(m.token, 30000);
    const staff = await consoleOperator(shop, 'staff');

    const bonus = await staff.call('members/money', { id: m.id, account: 'bonus' });
    expect(bonus.total).toBe(2);
    expect(bonus.rows).toEqual([
      expect.objectContaining({ amountCents: -10000, afterCents: 40000, kind: 'withdraw', state: 'pending', title: '奖金提现' }),
      expect.objectContaining({ amountCents: 50000, afterCents: 50000, kind: 'opening', state: 'success' }),
    ]);
    const balance = await staff.call('members/money', { id: m.id, account: 'balance' });
    expect(balance.rows).toEqual([expect.objectContaining({ amountCents: 3000, afterCents: 3000 })]);

    // With one row a page, the exchange comes first with 970,000 left after it, and the opening
    // million is on page 2.
    const firstPage = await staff.call('members/coins', { id: m.id, size: 1 });
    expect(firstPage.total).toBe(2);
    expect(firstPage.rows).toEqual([expect.objectContaining({ amount: -30000, after: 970_000, kind: 'exchange', state: 'pending' })]);
    const secondPage = await staff.call('members/coins', { id: m.id, size: 1, page: 2 });
    expect(secondPage.rows).toEqual([expect.objectContaining({ amount: 1_000_000, after: 1_000_000, kind: 'opening' })]);

    expect((await staff.send('members/money', { id: 999_999, account: 'bonus' })).status).toBe(400);
  });
});

describe('console ledger audit', () => {
  it('says the ledger adds up after console pays and rejects, and names the member whose money came from nowhere', async () => {
    shop.deps.payouts = countingPayouts().provider;
    const a = await payee();
    const b = await payee();
    // Covers a pay and a reject of both kinds, so the check has to balance settled holds as well
    // as returned ones.
    await admin.call('money/withdrawal-pay', { id: await withdraw(a.token, 100), seen: 'pending' });
    await admin.call('money/withdrawal-reject', { id: await withdraw(b.token, 300), reason: '不符' });
    await admin.call('money/exchange-pay', { id: await exchange(a.token, 30000), seen: 'pending' });
    await admin.call('money/exchange-reject', { id: await exchange(b.token, 30000), reason: '不符' });
    const staff = await consoleOperator(shop, 'staff');

    const clean = await staff.call('money/ledger-check', {});
    expect(clean).toEqual({ problems: [], total: 0, checkedAt: shop.clock.now() });

    // Writes the balance directly, with no ledger record beside it. This member had no balance
    // before, so the one problem reported is 100 cents without any records.
    await shop.deps.db.updateTable('member').set({ balance_cents: 100 }).where('id', '=', b.id).execute();
    const found = await staff.call('money/ledger-check', {});
    expect(found.total).toBe(1);
    expect(found.problems).toEqual([{ memberId: b.id, problem: 'balance is 100 but the ledger has no records of it' }]);
  });
});
