/*
 * Drives payments through the two routes that apply a purpose: startPayment followed by
 * completePayment for money paid outside, and buyFromWallet for purchases debited from the
 * member's wallet. The tests fire 50 calls at once or force a refusal, then compare the wallet,
 * the recorded rows and the ledger audit, so an effect applied twice or half applied shows up. A
 * fresh shop and member are made before each test, which is why whole tables can be counted
 * without filtering by member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet, walletOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, statusOf } from './fixtures/shopping.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { completePayment, startPayment } from '../src/services/paymentFlow.ts';
import type { PaymentProvider } from '../src/services/paymentProviders.ts';
import type { PaymentPurpose } from '../src/services/purposes/index.ts';
import { Refusal } from '../src/services/refusal.ts';
import { buyFromWallet } from '../src/services/walletPurchase.ts';
import { giftPurpose } from '../src/services/purposes/gift.ts';

const pendingWechat: PaymentProvider = {
  tradeAccount: TRADE_ACCOUNT.wechat,
  label: '微信支付',
  configured: true,
  // Leaves the payment open and builds its reference from the payment id, so the test can tell
  // that the reply belongs to the row just created. Nothing is applied until completePayment is
  // called.
  start: async ({ paymentId }) => ({ state: 'pending', providerRef: `wx-${paymentId}`, pay: { prepayId: `wx-${paymentId}` } }),
};

describe('one payment flow for every purpose', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
  });
  afterEach(() => shop.close());

  it.each([
    ['order', 2550, 0],
    ['recharge', 30000, 30000],
  ] as const)('applies a %s payment once when its notice arrives 50 times at once', async (purpose, amountCents, credited) => {
    // A recharge refers to nothing and keeps null. An order payment needs a real unpaid order,
    // whose one line costs exactly amountCents, and that needs an address first.
    let reference: number | null = null;
    if (purpose === 'order') {
      const product = await addProduct(shop.deps.db, amountCents, 10);
      await addAddressFor(shop, a.token);
      reference = await buyNow(shop, a.token, product.productId, product.skuId);
    }
    const started = await startPayment(shop.deps, pendingWechat, {
      memberId: a.id,
      purpose,
      reference,
      amountCents,
      subject: 'test',
      openId: null,
      tradeClient: 3,
    });
    expect(started).toMatchObject({ state: 'pending', pay: { prepayId: `wx-${started.paymentId}` } });
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => completePayment(shop.deps, started.paymentId, 'wx-done')));
    // Both sides are sorted because any of the 50 calls may win. One must answer paid and 49
    // already recorded; a recharge applied by each of them would credit 1,500,000 instead of
    // 30000.
    expect(outcomes.sort()).toEqual(['paid', ...Array(49).fill('already recorded')].sort());
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: credited, bonus: 0 });
    if (reference !== null) expect(await statusOf(shop, a.token, reference)).toEqual({ status: 3, lines: [3] });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('sets aside a payment whose purpose is unknown instead of applying anything', async () => {
    const now = shop.clock.now();
    const { id } = await shop.deps.db
      .insertInto('payment')
      .values({
        member_id: a.id,
        purpose: 'nothing',
        parent_id: null,
        trade_account: 3,
        amount_cents: 100,
        state: 'pending',
        created_at: now,
        updated_at: now,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The unknown purpose is reported as an outcome, not thrown, so the caller gets an answer and
    // the wallet stays at zero.
    expect(await completePayment(shop.deps, id, 'wx')).toBe('void');
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 0, bonus: 0 });
  });

  describe('wallet purchases that are not orders', () => {
    /** The bag's purpose, counting what it was given and refusing a reference of 0. */
    const applied: number[] = [];
    const counting: PaymentPurpose = {
      name: 'gift',
      gone: '已领取',
      // Returning false is how a purpose says its effect can no longer happen; the buyer is then
      // refused with the text in gone. The id is pushed outside the database, so a rollback would
      // not take it back.
      apply: async (trx, paid, now) => {
        if (paid.reference === 0) return false;
        applied.push(paid.id);
        return giftPurpose.apply(trx, paid, now);
      },
    };
    // The array is shared by the tests in this block, so it is emptied in place before each one.
    beforeEach(() => {
      applied.length = 0;
    });
    const buy = (tradeAccount: number, reference: number | null = 1) =>
      buyFromWallet(shop.deps.db, counting, {
        memberId: a.id,
        reference,
        tradeAccount,
        amountCents: 9900,
        title: '购买福袋',
        now: shop.clock.now(),
      });

    it('takes as many of 50 purchases at once as the balance pays for, each with its row, debit and effect', async () => {
      // The balance is 39599: three purchases take 29700 and leave 9899, one cent too little for a
      // fourth. A check made apart from the debit would let more of the simultaneous calls
      // through.
      await setWallet(shop.deps.db, a.id, 3 * 9900 + 9899, 0);
      const outcomes = await Promise.allSettled(Array.from({ length: 50 }, () => buy(TRADE_ACCOUNT.balance)));
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
      expect(new Set(outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : [])))).toEqual(new Set(['Error: 余额不足']));
      expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 9899, bonus: 0 });
      expect(applied).toHaveLength(3);
      expect(await shop.deps.db.selectFrom('purchase').select('id').execute()).toHaveLength(3);
      expect(await checkLedger(shop.deps.db)).toEqual([]);
    });

    it.each([
      ['an effect that can no longer happen', TRADE_ACCOUNT.award, 0, '已领取'],
      ['an outside trade account', TRADE_ACCOUNT.wechat, 1, '请选择支付方式'],
    ])('leaves nothing behind for %s', async (_label, tradeAccount, reference, info) => {
      // Both accounts hold more than the 9900 asked, so neither refusal can come from a lack of
      // money. Whatever was written before the refusal has to be undone with it.
      await setWallet(shop.deps.db, a.id, 50000, 50000);
      await expect(buy(tradeAccount, reference)).rejects.toEqual(new Refusal(info));
      expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 50000, bonus: 50000 });
      expect(await shop.deps.db.selectFrom('purchase').select('id').execute()).toEqual([]);
    });

    it('the ledger audit reports a purchase without its debit', async () => {
      await setWallet(shop.deps.db, a.id, 50000, 0);
      await buy(TRADE_ACCOUNT.balance);
      // Changes the purchase but not its ledger row: the debit stays at -9900 while the purchase
      // now says 9800, and the audit must name both figures.
      await shop.deps.db.updateTable('purchase').set({ amount_cents: 9800 }).execute();
      expect((await checkLedger(shop.deps.db)).map((p) => p.problem)).toEqual([
        'purchase debit of -9900 from the balance for a purchase of 9800',
      ]);
    });
  });
});
