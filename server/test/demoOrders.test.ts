/*
 * Seeds demo orders for a freshly created member in a new shop per test, then reads the outcome
 * back in two ways: by counting that member's rows in the database, and by calling the protocol
 * with the member's token. The row counts catch missing or repeated seeding, while the protocol
 * calls show that the seeded rows hold together as listings and as an order detail. The ledger
 * check at the end covers the money and coins the seeding booked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProducts } from './fixtures/products.ts';
import { seedDemoOrders } from '../src/demo/orders.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { runChores } from '../src/housekeeping.ts';
import { closeOverdueOrders } from '../src/services/overdueOrders.ts';

describe('demo orders', () => {
  let shop: TestShop;
  let member: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    member = await shop.member();
  });
  afterEach(() => shop.close());

  const counts = async () => {
    const { db } = shop.deps;
    const n = async (table: 'parent_order' | 'address' | 'cart_line') =>
      (await db.selectFrom(table).select('id').where('member_id', '=', member.id).execute()).length;
    return { orders: await n('parent_order'), addresses: await n('address'), cart: await n('cart_line') };
  };

  it('gives the member an order in every status, two addresses with one default and a cart, once', async () => {
    await addProducts(shop.deps.db, [
      { skus: [{ priceCents: 19900, stock: 50 }] },
      { skus: [{ priceCents: 5990, stock: 50 }] },
      { skus: [{ priceCents: 1250, stock: 50 }] },
    ]);
    await seedDemoOrders(shop.deps, member.id);
    // The second run has to add nothing; the exact counts below would grow if it seeded again.
    await seedDemoOrders(shop.deps, member.id);
    expect(await counts()).toEqual({ orders: 11, addresses: 2, cart: 2 });
    // The shop's first sweep at start-up finds nothing overdue: the order waiting for payment is new.
    await runChores(shop.deps, [closeOverdueOrders]);

    // Status 0 brings back orders of all statuses, and a limit of 20 leaves room for the 11 on one
    // page.
    const list = await shop.call('Orders/ParentListing', { Status: 0, Limit: 20 }, member.token);
    // Eleven orders against the full list of statuses means one order for each. The numeric
    // comparator matters, since the default sort compares as text and puts 10 before 2.
    expect(list.status === 'ok' && list.list.map((o) => o.Status).sort((x, y) => x - y)).toEqual(
      Object.values(ORDER_STATUS).sort((x, y) => x - y),
    );
    const addresses = await shop.call('Address/Listing', {}, member.token);
    expect(addresses.status === 'ok' && addresses.list.map((a) => a.Default).sort()).toEqual([1, 2]);
    // Shipped orders carry their shipment; paid ones their payment.
    const shipped = list.status === 'ok' ? list.list.find((o) => o.Status === ORDER_STATUS.shipped) : undefined;
    // The `!` holds because the comparison above has already found an order in every status.
    const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: shipped!.ParentId }, member.token);
    expect(detail).toMatchObject({ status: 'ok', logistics: [{ ExpressName: '顺丰速运' }], address: { Recipient: '林晓' } });
    // A failed reply would yield `false` and pass this line, so it relies on the status check just
    // before it.
    expect(detail.status === 'ok' && detail.detail.PayTotal).not.toBe('0.00');
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('adds only the addresses when there are no products', async () => {
    await seedDemoOrders(shop.deps, member.id);
    expect(await counts()).toEqual({ orders: 0, addresses: 2, cart: 0 });
  });
});
