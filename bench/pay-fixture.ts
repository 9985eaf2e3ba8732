import type { Shop } from '../server/src/app.ts';
import { createSession } from '../server/src/services/sessions.ts';
import { newMemberValues } from '../server/src/services/accounts.ts';
import { clientDigest } from '../server/src/services/passwords.ts';
import { openWallet } from '../server/src/services/ledger.ts';
import { MAX_UNPAID_ORDERS } from '../server/src/services/unpaidOrders.ts';

export interface PayCase {
  token: string;
  parentId: number;
  addressId: number;
}

/** At least this many members; more when the orders would pass a member's cap of unpaid orders. */
const MEMBERS = 50;

async function call(shop: Shop, name: string, fields: object, token: string): Promise<Record<string, unknown>> {
  const res = await shop.app.inject({ method: 'POST', url: `/api/mini.${name}`, payload: fields, headers: { token } });
  return res.json() as Record<string, unknown>;
}

/** Members with a balance to spend and `orders` unpaid orders among them, made through the endpoints. */
export async function seedPayFixture(shop: Shop, orders: number): Promise<PayCase[]> {
  const { db, clock } = shop.deps;
  const digest = clientDigest('bench-password');
  // Enough stock that no order of the run is refused for want of it.
  const skus = await db.selectFrom('sku').select(['id', 'product_id']).where('stock', '>', 0).limit(200).execute();
  if (!skus.length) throw new Error('the pay benchmark needs seeded products');
  await db
    .updateTable('sku')
    .set({ stock: orders })
    .where(
      'id',
      'in',
      skus.map((s) => s.id),
    )
    .execute();
  const members: { token: string; addressId: number }[] = [];
  const memberCount = Math.max(MEMBERS, Math.ceil(orders / MAX_UNPAID_ORDERS));
  // One password hash for every member: hashing is slow and not what is measured.
  const joined = await newMemberValues('13700000000', digest, clock.now());
  for (let i = 0; i < memberCount; i += 1) {
    const { id } = await db
      .insertInto('member')
      .values({ ...joined, mobile: `137${String(i).padStart(8, '0')}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openWallet(db, id, { balanceCents: 1_000_000_000, bonusCents: 0 }, clock.now());
    const token = await createSession(db, id, clock.now());
    const added = await call(
      shop,
      'address/add',
      { Recipient: '测试', Mobile: '13800138000', Province: '广东省', City: '深圳市', County: '南山区', Address: '科技园1号', Default: 1 },
      token,
    );
    members.push({ token, addressId: Number(added.addressId) });
  }
  const out: PayCase[] = [];
  for (let i = 0; i < orders; i += 1) {
    const m = members[i % memberCount]!;
    const sku = skus[i % skus.length]!;
    const made = await call(shop, 'Orders/CreateBuyOrders', { GoodsId: sku.product_id, SkuId: sku.id, Num: 1 }, m.token);
    if (made.status !== 'ok') throw new Error(`could not make an order: ${String(made.info)}`);
    out.push({ token: m.token, parentId: Number(made.parentId), addressId: m.addressId });
  }
  return out;
}
