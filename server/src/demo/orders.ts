/*
 * Fills the demo member's account with addresses, orders in different statuses and a cart.
 * `seedDemoOrders` is the entry: it picks goods with `demoSkus`, then gives `seedOrder` one status
 * and one creation time per order. `seedOrder` creates the order, pays it through `payInSandbox`
 * where the status needs that, and replays the moves that lead to the status. What is already
 * seeded is read from the database, not remembered here. Run it before `seedDemoRefundable`, whose
 * order would count as an existing one and keep these from being made.
 */
import type { Updateable } from 'kysely';
import { ORDER_STATUS, TRADE_ACCOUNT, TRADE_CLIENT_APP, type OrderStatus } from '@tavrello/protocol';
import type { ParentOrderTable } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { addAddress } from '../services/addresses.ts';
import { addToCart } from '../services/cart.ts';
import { cancelOrder, closeOrderByShop, moveOrder } from '../services/orderActions.ts';
import { createParentOrder } from '../services/orders.ts';
import { MOVES } from '../services/orderStatus.ts';
import { startPayment } from '../services/paymentFlow.ts';
import { sandboxProvider, type OutsideAccount } from '../services/paymentProviders.ts';
import { sellableSkus, withPicture, type SellableSku } from '../services/stock.ts';
import { recordDemoRefund } from './refunds.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const ADDRESSES = [
  {
    recipient: '林晓',
    mobile: '13800138000',
    province: '上海市',
    city: '上海市',
    county: '浦东新区',
    street: '世纪大道100号 12楼',
    makeDefault: true,
  },
  {
    recipient: '林晓',
    mobile: '13800138000',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    street: '文三路90号 3单元501',
    makeDefault: false,
  },
];

/** The statuses the demo member's orders show, one order each, the oldest first. */
const DEMO_STATUSES: OrderStatus[] = [
  ORDER_STATUS.completed,
  ORDER_STATUS.refunded,
  ORDER_STATUS.refundSettled,
  ORDER_STATUS.closed,
  ORDER_STATUS.cancelled,
  ORDER_STATUS.received,
  ORDER_STATUS.refunding,
  ORDER_STATUS.shipped,
  ORDER_STATUS.paid,
  ORDER_STATUS.created,
  ORDER_STATUS.awaitingPayment,
];

/**
 * Goods come in a fixed order, so the same catalogue gives the same picks. The limit counts SKUs
 * before they are merged by product: 40 rows with 8 SKUs per product leave 5 products.
 */
async function demoSkus(deps: Deps): Promise<SellableSku[]> {
  const rows = await sellableSkus(deps.db)
    .where('sku.stock', '>=', 5)
    .where('sku.price_cents', '>', 0)
    // Goods that earn a rebate first, so that the rebate list has lines in every tab.
    .orderBy((eb) => eb.case().when('product.fission_cents', '>', 0).then(0).else(1).end())
    .orderBy('product.id')
    .orderBy('sku.id')
    .limit(40)
    .execute();
  // One SKU per product, so that the orders show different goods.
  const byProduct = new Map<number, SellableSku>();
  // A Map keeps insertion order, so the first SKU of a product wins and the rebate goods stay in
  // front.
  for (const row of rows) if (!byProduct.has(row.productId)) byProduct.set(row.productId, withPicture(row));
  return [...byProduct.values()];
}

/** Paid through the sandbox at `at`, by the one payment flow (no money of the demo member's moves). */
async function payInSandbox(deps: Deps, memberId: number, parentId: number, at: number, tradeAccount: OutsideAccount): Promise<void> {
  const order = await deps.db
    .selectFrom('parent_order')
    .select(['total_cents', 'order_no'])
    .where('id', '=', parentId)
    .executeTakeFirstOrThrow();
  // The payment flow gets a clock fixed at `at`, so that it reads the past moment of the demo
  // order instead of the present.
  const started = await startPayment({ ...deps, clock: { now: () => at } }, sandboxProvider(tradeAccount), {
    memberId,
    purpose: 'order',
    reference: parentId,
    amountCents: order.total_cents,
    subject: `Tavrello订单 ${order.order_no}`,
    openId: null,
    tradeClient: TRADE_CLIENT_APP,
  });
  // The moves in `seedOrder` start from a paid order, so seeding stops here if the sandbox gave
  // another state.
  if (started.state !== 'paid') throw new Error(`Demo order ${parentId} was not paid in the sandbox`);
}

/**
 * Brings one order to `status` by way of the statuses before it. Unpaid endings return early; the
 * others are paid ten minutes after creation and then moved. `index` only chooses the payment
 * account: odd is WeChat, even is Alipay.
 */
async function seedOrder(
  deps: Deps,
  memberId: number,
  sku: SellableSku,
  status: OrderStatus,
  createdAt: number,
  index: number,
): Promise<void> {
  const { db } = deps;
  // The `created` order is a gift at a unit price of 0, so it has nothing to pay and is left as it
  // was created.
  const free = status === ORDER_STATUS.created;
  const parentId = await db.transaction().execute((trx) =>
    createParentOrder(trx, {
      memberId,
      source: free ? 'gift' : 'buy',
      items: [{ sku, quantity: 1, ...(free ? { unitCents: 0 } : {}) }],
      now: createdAt,
    }),
  );
  if (status === ORDER_STATUS.awaitingPayment || free) return;
  if (status === ORDER_STATUS.cancelled) return cancelOrder(db, memberId, parentId, createdAt + HOUR);
  if (status === ORDER_STATUS.closed) {
    await closeOrderByShop(db, parentId, createdAt + DAY);
    return;
  }

  await payInSandbox(deps, memberId, parentId, createdAt + 10 * 60 * 1000, index % 2 ? TRADE_ACCOUNT.wechat : TRADE_ACCOUNT.alipay);
  // `after` counts from `createdAt`, and the steps must be pushed in the order they happen. A
  // completed order gets ship at 1 day, sign at 3 days and review at 4 days; a paid one gets no
  // steps.
  const steps: Array<{ move: (typeof MOVES)[keyof typeof MOVES]; after: number; extra?: Updateable<ParentOrderTable> }> = [];
  const refund = status === ORDER_STATUS.refunding || status === ORDER_STATUS.refunded || status === ORDER_STATUS.refundSettled;
  if (status !== ORDER_STATUS.paid && !refund) {
    steps.push({
      move: MOVES.ship,
      after: DAY,
      extra: { carrier: '顺丰速运', tracking_code: `SF${1_000_000_000_000 + parentId}`, shipped_at: createdAt + DAY },
    });
  }
  if (status === ORDER_STATUS.received || status === ORDER_STATUS.completed)
    steps.push({ move: MOVES.sign, after: 3 * DAY, extra: { signed_at: createdAt + 3 * DAY } });
  if (status === ORDER_STATUS.completed) steps.push({ move: MOVES.review, after: 4 * DAY });
  // Refund orders skip shipping, so the status before the refund is `paid`. `recordDemoRefund`
  // reads that column back for its own record.
  if (refund) steps.push({ move: MOVES.askRefund, after: 2 * HOUR, extra: { status_before_refund: ORDER_STATUS.paid } });
  if (status === ORDER_STATUS.refunded) steps.push({ move: MOVES.refund, after: DAY });
  if (status === ORDER_STATUS.refundSettled) steps.push({ move: MOVES.settleRefund, after: DAY });

  // The moves, the refunded amounts and the refund record commit together or not at all. The order
  // itself was committed earlier, in its own transaction.
  await db.transaction().execute(async (trx) => {
    for (const step of steps) await moveOrder(trx, parentId, step.move, createdAt + step.after, step.extra ?? {});
    if (status === ORDER_STATUS.refunded || status === ORDER_STATUS.refundSettled) {
      // Order and lines are refunded in full. This comes before `recordDemoRefund`, which takes
      // the amount of an approved refund from the order's `refund_cents`.
      await trx
        .updateTable('parent_order')
        .set((eb) => ({ refund_cents: eb.ref('pay_cents') }))
        .where('id', '=', parentId)
        .execute();
      await trx
        .updateTable('order_line')
        .set((eb) => ({ refund_cents: eb.ref('pay_cents') }))
        .where('parent_id', '=', parentId)
        .execute();
    }
    // Runs after the moves because it reads the order's new status: `refunding` gives a pending
    // application, the other two an approved one.
    if (refund) await recordDemoRefund(trx, parentId, createdAt + 2 * HOUR);
  });
}

/**
 * The demo member's addresses (two, one the default), cart lines and one
 * order in every status, made of whatever products are on sale. Each part is
 * made only when the member has none of it yet; without products there are
 * no orders and no cart.
 */
export async function seedDemoOrders(deps: Deps, memberId: number): Promise<void> {
  const { db, clock } = deps;
  const now = clock.now();
  const hasAddress = await db.selectFrom('address').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (!hasAddress) {
    // The first address is dated two days back and the second one day back.
    for (const [i, a] of ADDRESSES.entries()) await addAddress(db, memberId, a, now - (ADDRESSES.length - i) * DAY);
  }
  const skus = await demoSkus(deps);
  if (!skus.length) return;

  const hasOrder = await db.selectFrom('parent_order').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (!hasOrder) {
    // With 11 statuses the oldest order is 16 days old and the gift at index 9 is 7 days old. The
    // longest history takes 4 days, so no step falls in the future.
    const start = now - (DEMO_STATUSES.length + 5) * DAY;
    for (const [i, status] of DEMO_STATUSES.entries()) {
      // The order waiting for payment is new: an older one would already be closed as overdue.
      const at = status === ORDER_STATUS.awaitingPayment ? now : start + i * DAY;
      // Goods repeat when there are fewer products than statuses: with 4 products, order 10 takes
      // product 2.
      await seedOrder(deps, memberId, skus[i % skus.length]!, status, at, i);
    }
  }

  const hasCart = await db.selectFrom('cart_line').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (!hasCart) {
    // The cart takes the end of the list, away from the goods the first orders use, in quantities
    // 1 and 2. A single product gives one line of quantity 1.
    const picks = skus.length > 1 ? skus.slice(-2) : skus;
    for (const [i, sku] of picks.entries()) await addToCart(db, memberId, sku.skuId, i + 1, now);
  }
}
