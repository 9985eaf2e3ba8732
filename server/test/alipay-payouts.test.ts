import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { alipayShop, type AlipayShop } from './alipay-shop.ts';
import { setWallet, walletOf } from './fixtures/products.ts';
import { bindAlipay, verify } from './fixtures/payee.ts';
import { application, buyer, operator, paidOrder, twoSkus } from './fixtures/refunds.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { runCommand } from '../src/operator/commands.ts';
import { sandboxIdentityProvider } from '../src/services/identityProviders.ts';
import { TRANSFER_UNDER_WAY } from '../src/services/alipay/payouts.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('Alipay refunds', () => {
  let s: AlipayShop;
  beforeEach(async () => {
    s = await alipayShop();
  });
  afterEach(() => s.close());

  it('gives an order paid by Alipay its money back under the refund id, once, also after an unclear answer', async () => {
    const a = await buyer(s.shop);
    const { parentId, orderNo } = await paidOrder(s.shop, a, await twoSkus(s.shop), TRADE_ACCOUNT.alipay);
    const payment = await s.shop.deps.db.selectFrom('payment').select(['id', 'pay_params']).executeTakeFirstOrThrow();
    const trade = await s.alipay.openWapPage((JSON.parse(payment.pay_params) as { url: string }).url);
    expect((await s.alipay.pay(trade.outTradeNo))?.answer).toBe('success');
    expect(await s.shop.call('Orders/Refund', application(parentId), a.token)).toMatchObject({ status: 'ok' });
    const refund = await s.shop.deps.db.selectFrom('refund').select('id').executeTakeFirstOrThrow();

    // Alipay is busy: the outcome is unknown, so the refund stays under way rather than failed.
    s.alipay.busyNext();
    expect(await operator(s.shop, ['refund-approve', orderNo])).toMatchObject({ code: 1 });
    expect(await s.shop.deps.db.selectFrom('refund').select('state').executeTakeFirstOrThrow()).toEqual({ state: 'refunding' });

    expect(await operator(s.shop, ['refund-approve', orderNo])).toMatchObject({ code: 0 });
    expect([...trade.refunds]).toEqual([[String(refund.id), '159.90']]);
    expect(await s.shop.deps.db.selectFrom('refund').select(['state', 'provider_ref']).executeTakeFirstOrThrow()).toEqual({
      state: 'approved',
      provider_ref: `${trade.tradeNo}/${refund.id}`,
    });
    expect(await checkLedger(s.shop.deps.db)).toEqual([]);
  });

  it('answers a refund Alipay refuses as failed, in Alipay’s words', async () => {
    const refunds = s.shop.deps.payments[TRADE_ACCOUNT.alipay];
    // A payment Alipay never saw paid.
    expect(await refunds.refund!({ refundId: 5, paymentId: 77, paymentRef: '77', paidCents: 1000, amountCents: 1000 })).toEqual({
      state: 'failed',
      reason: '交易不存在',
    });
  });
});

describe('Alipay transfers', () => {
  let s: AlipayShop;
  let a: { id: number; token: string };
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    s = await alipayShop();
    // The member's verified name is not what is proven here.
    s.shop.deps.identity = sandboxIdentityProvider;
    a = await s.shop.member();
    await setWallet(s.shop.deps.db, a.id, 0, 50000);
    out = [];
    err = [];
  });
  afterEach(() => s.close());

  const withdrawal = async (name: string, account: string) => {
    await verify(s.shop, a.token, undefined, name);
    await bindAlipay(s.shop, a.token, account);
    expect(await s.shop.call('Finance/Withdraw', { Money: '100', Account: 3 }, a.token)).toMatchObject({ status: 'ok' });
    return (await s.shop.deps.db.selectFrom('withdrawal').select('id').executeTakeFirstOrThrow()).id;
  };
  const pay = (id: number) =>
    runCommand(
      s.shop.deps.db,
      s.shop.clock,
      ['pay-withdrawal', String(id)],
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      s.shop.deps.payouts,
    );
  const stateOf = async (id: number) =>
    s.shop.deps.db.selectFrom('withdrawal').select(['state', 'provider_ref']).where('id', '=', id).executeTakeFirstOrThrow();

  it('pays a withdrawal to the member’s account and verified name under the withdrawal id', async () => {
    const id = await withdrawal('张三', 'payee@example.com');
    expect(await pay(id)).toBe(0);
    const transfer = s.alipay.transfers.get(String(id));
    expect(transfer).toMatchObject({ amount: '100.00', identity: 'payee@example.com', name: '张三' });
    expect(await stateOf(id)).toEqual({ state: 'paid', provider_ref: transfer!.orderId });
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 40000 });
    expect(await checkLedger(s.shop.deps.db)).toEqual([]);
  });

  it.each([
    ['an account Alipay does not know', '张三', 'nobody@example.com', '收款账号不存在'],
    ['a name that is not the account’s', '李四', 'payee@example.com', '支付宝账号和姓名不匹配，请确认姓名是否正确'],
  ])('leaves a withdrawal to %s pending, with the bonus still held', async (_label, name, account, reason) => {
    const id = await withdrawal(name, account);
    expect(await pay(id)).toBe(1);
    expect(err.join('\n')).toContain(`转账失败：${reason}`);
    expect(await stateOf(id)).toEqual({ state: 'pending', provider_ref: '' });
    expect(s.alipay.transfers.size).toBe(0);
    expect(await walletOf(s.shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 40000 });
  });

  it('keeps a transfer with an unclear answer under way, and pays it once when paid again', async () => {
    const id = await withdrawal('张三', 'payee@example.com');
    s.alipay.busyNext();
    expect(await pay(id)).toBe(1);
    expect(err.join('\n')).toContain(TRANSFER_UNDER_WAY);
    expect(await stateOf(id)).toMatchObject({ state: 'paying' });
    expect(await pay(id)).toBe(0);
    expect(await pay(id)).toBe(1);
    expect(s.alipay.transfers.size).toBe(1);
    expect(await stateOf(id)).toMatchObject({ state: 'paid' });
  });

  it.each([
    ['service unavailable', 'under way', { code: '20000', msg: 'Service Currently Unavailable' }],
    ['a fault inside Alipay', 'under way', { code: '40004', msg: 'Business Failed', sub_code: 'SYSTEM_ERROR', sub_msg: '系统繁忙' }],
    ['a transfer still being processed', 'under way', { code: '10000', msg: 'Success', status: 'DEALING', order_id: '2026001' }],
    ['missing permissions', 'failed', { code: '20001', msg: 'Insufficient Token Permissions', sub_code: 'aop.invalid-auth-token' }],
    ['too little money', 'failed', { code: '40004', msg: 'Business Failed', sub_code: 'PAYER_BALANCE_NOT_ENOUGH', sub_msg: '余额不足' }],
    ['a failed transfer', 'failed', { code: '10000', msg: 'Success', status: 'FAIL', order_id: '2026002' }],
  ])('counts a transfer answered with %s as %s', async (_label, outcome, answer) => {
    s.alipay.answerNext(answer);
    const input = { withdrawalId: 3, account: 'payee@example.com', name: '张三', amountCents: 100 };
    const result = await s.shop.deps.payouts.transfer(input).then(
      (r) => r.state,
      (e: unknown) => (e instanceof Error && e.message.startsWith(TRANSFER_UNDER_WAY) ? 'under way' : e),
    );
    expect(result).toBe(outcome);
  });

  it('tells a coin exchange’s transfer apart from a withdrawal of the same id', async () => {
    const payouts = s.shop.deps.payouts;
    const input = { withdrawalId: 1, account: 'payee@example.com', name: '张三', amountCents: 1000 };
    const first = await payouts.transfer(input);
    const second = await payouts.transfer({ ...input, purpose: 'exchange' });
    expect([...s.alipay.transfers.keys()].sort()).toEqual(['1', 'exchange-1']);
    expect(first).not.toEqual(second);
  });
});

describe('Alipay configuration', () => {
  const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const keyBody = (key: string) => key.split('\n').slice(3, 5).join('');

  it('proves a good configuration and fails a wrong key, never showing the key', async () => {
    const good = await alipayShop();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-alipay-wrong-'));
    const wrongKey = pem();
    fs.writeFileSync(path.join(dir, 'key.pem'), wrongKey);
    const wrong = await alipayShop({ SHOP_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'key.pem') });
    try {
      expect(await good.shop.deps.payments[TRADE_ACCOUNT.alipay].check!()).toMatch(/^app 2021000000000001 accepted/);
      expect(await good.shop.deps.payouts.check!()).toMatch(/^app 2021000000000001 accepted/);
      const failures = await Promise.all([
        wrong.shop.deps.payments[TRADE_ACCOUNT.alipay].check!().catch((e: Error) => e.message),
        wrong.shop.deps.payouts.check!().catch((e: Error) => e.message),
      ]);
      for (const message of failures) expect(message).toMatch(/isv\.invalid-signature/);

      // A notice refused and a transfer without a clear answer are logged; no key is in any of it.
      await wrong.alipay.post('https://shop.test/pay/alipay/notify', { out_trade_no: '1', sign: 'x' });
      wrong.alipay.busyNext();
      await wrong.shop.deps.payouts
        .transfer({ withdrawalId: 9, account: 'payee@example.com', name: '张三', amountCents: 100 })
        .catch(() => {});
      const written = [...good.logs, ...wrong.logs, ...failures].join('\n');
      expect(wrong.logs.join('\n')).toContain('Alipay notice refused');
      for (const key of [good.alipay.appPrivateKey, wrongKey]) expect(written).not.toContain(keyBody(key));
    } finally {
      await good.close();
      await wrong.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['half a group', { SHOP_ALIPAY_APP_ID: '2021000000000001' }, /SHOP_ALIPAY_PRIVATE_KEY, SHOP_ALIPAY_PUBLIC_KEY missing/],
    [
      'a private key that is not one',
      { SHOP_ALIPAY_PRIVATE_KEY: 'not-a-key-but-secret' },
      /SHOP_ALIPAY_PRIVATE_KEY must be an RSA private key/,
    ],
  ])('refuses to start with %s, without echoing the secret', (_label, env, message) => {
    const load = () =>
      loadSettings({ SHOP_MODE: 'production', SHOP_PUBLIC_URL: 'https://shop.test', SHOP_ID_HASH_KEY: 'k'.repeat(32), ...env });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(message);
    expect(() => load()).not.toThrow(/not-a-key-but-secret/);
  });
});
