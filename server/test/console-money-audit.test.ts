import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator } from './consoleClient.ts';
import { setWallet } from './fixtures/products.ts';
import { bindAlipay, idNumber, verify } from './fixtures/payee.ts';
import { Refusal } from '../src/services/refusal.ts';
import type { PayoutResult } from '../src/services/payoutProviders.ts';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

describe('a refused payout in the audit log', () => {
  it.each<[string, () => PayoutResult, string, string]>([
    ['a failed transfer', () => ({ state: 'failed', reason: '收款账户异常' }), '转账失败：收款账户异常', 'pending'],
    [
      'a transfer of unknown outcome',
      () => {
        throw new Refusal('支付宝转账处理中，请稍后再次支付以确认结果');
      },
      '支付宝转账处理中，请稍后再次支付以确认结果',
      'paying',
    ],
  ])('keeps %s with the refusal and where the withdrawal stands after it', async (_case, answer, refusal, state) => {
    // `answer` is called inside an async function, so the thrown refusal reaches the caller as a
    // rejected promise.
    shop.deps.payouts = { configured: true, transfer: async () => answer() };
    const admin = await consoleOperator(shop);
    const m = await shop.member();
    await setWallet(shop.deps.db, m.id, 0, 50000);
    await verify(shop, m.token, idNumber(7));
    await bindAlipay(shop, m.token, 'audit-payee@example.com');
    expect((await shop.call('Finance/Withdraw', { Money: 200, Account: 3 }, m.token)).status).toBe('ok');
    const { id } = await shop.deps.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();

    expect((await admin.send('money/withdrawal-pay', { id, seen: 'pending' })).body.message).toBe(refusal);
    const [kept] = (await admin.call('audit/list', { action: 'money/pay-refused' })).rows;
    expect(kept?.target).toBe(`withdrawal ${id}`);
    // Both cases start from pending. Only the state afterwards differs: a known failure returns to
    // pending, while an unknown outcome stays at paying.
    expect(JSON.parse(kept?.before ?? '{}')).toMatchObject({ state: 'pending' });
    expect(JSON.parse(kept?.after ?? '{}')).toMatchObject({ state, refused: refusal });
  });
});
