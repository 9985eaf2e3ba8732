import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet, stockOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance, statusOf } from './fixtures/shopping.ts';
import { runCommand } from '../src/operator/commands.ts';

describe('operator commands', () => {
  let shop: TestShop;
  let member: { id: number; token: string };
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    shop = await testShop();
    member = await shop.member();
    out = [];
    err = [];
  });
  afterEach(() => shop.close());

  const run = (...argv: string[]) => runCommand(shop.deps.db, shop.clock, argv, { out: (l) => out.push(l), err: (l) => err.push(l) });

  async function paidOrder(): Promise<{ parentId: number; orderNo: string; skuId: number }> {
    const { productId, skuId } = await addProduct(shop.deps.db, 4500, 5, '电水壶');
    await setWallet(shop.deps.db, member.id, 10000);
    const parentId = await buyNow(shop, member.token, productId, skuId);
    await payByBalance(shop, member.token, parentId, await addAddressFor(shop, member.token));
    const row = await shop.deps.db.selectFrom('parent_order').select('order_no').where('id', '=', parentId).executeTakeFirstOrThrow();
    return { parentId, orderNo: row.order_no, skuId };
  }

  it('lists paid orders, ships one with its carrier and code, then lists none', async () => {
    const { parentId, orderNo } = await paidOrder();
    expect(await run('list-paid')).toBe(0);
    expect(out.join('\n')).toContain(orderNo);
    expect(out.join('\n')).toContain('电水壶 规格1 x1');

    expect(await run('ship', orderNo, '中通快递', 'ZT123456')).toBe(0);
    expect(out.at(-1)).toBe(`Order ${orderNo} shipped by 中通快递, tracking code ZT123456.`);
    expect(await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, member.token)).toMatchObject({
      data: { Status: 4 },
      logistics: [{ ExpressName: '中通快递', Code: 'ZT123456' }],
    });
    expect(await run('list-paid')).toBe(0);
    expect(out.at(-1)).toBe('No paid orders are waiting for shipment.');
  });

  it.each([
    ['an unknown order number', ['ship', '2026120199999999'], 1, '没有订单号为 2026120199999999 的订单'],
    ['no order number', ['ship'], 2, 'Usage: ship <order number> [carrier] [tracking code]'],
    ['an unknown command', ['launch'], 2, 'Unknown command "launch".'],
  ])('refuses %s with a message and a non-zero exit', async (_label, argv, code, message) => {
    expect(await run(...argv)).toBe(code);
    expect(err.join('\n')).toContain(message);
  });

  it('refuses to ship an order twice or to close a paid one', async () => {
    const { orderNo, parentId } = await paidOrder();
    expect(await run('ship', orderNo)).toBe(0);
    expect(await run('ship', orderNo)).toBe(1);
    expect(err.at(-1)).toContain('不是待发货状态');
    expect(await run('close', orderNo)).toBe(1);
    expect(await statusOf(shop, member.token, parentId)).toEqual({ status: 4, lines: [4] });
  });

  it('closes an unpaid order, puts its stock back and checks the ledger', async () => {
    const { productId, skuId } = await addProduct(shop.deps.db, 100, 3);
    const parentId = await buyNow(shop, member.token, productId, skuId, 2);
    const row = await shop.deps.db.selectFrom('parent_order').select('order_no').where('id', '=', parentId).executeTakeFirstOrThrow();
    expect(await run('close', row.order_no)).toBe(0);
    expect(await stockOf(shop.deps.db, skuId)).toBe(3);
    expect(await statusOf(shop, member.token, parentId)).toEqual({ status: 30, lines: [30] });
    expect(await run('check-ledger')).toBe(0);
    expect(out.at(-1)).toBe('The ledger adds up.');
  });
});
