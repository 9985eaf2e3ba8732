import type { Updateable } from 'kysely';
import type { PayParams } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { ParentOrderTable } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import { requireAddressAsShown, type AddressRow } from './addresses.ts';
import { LEDGER_KIND, moveMoney, WALLET_OF_TRADE } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { moveOrder } from './orderActions.ts';
import { requireOwnOrder, shippingColumns, type ParentOrderRow } from './orders.ts';
import { CLOSED, MOVES, UNPAID, WAS_PAID } from './orderStatus.ts';
import type { OutsideAccount, PaymentProvider } from './paymentProviders.ts';
import { assertNotOverdue } from './unpaidOrders.ts';

export const ALREADY_PAID = '订单已支付，请勿重复支付';

export interface ConfirmInput {
  parentId: number;
  /** 0: none chosen. */
  addressId: number;
  remark: string;
}

export interface PayInput extends ConfirmInput {
  tradeAccount: number;
  tradeClient: number;
}

export interface PayOutcome {
  info: string;
  /** Only when the member must finish the payment outside the app. */
  pay?: PayParams;
}

/** Refuses an order that can no longer be paid or confirmed, in words that fit its status. */
function assertUnpaid(order: Pick<ParentOrderRow, 'status'>): void {
  const status = order.status as (typeof UNPAID)[number];
  if (UNPAID.includes(status)) return;
  if (WAS_PAID.includes(status as (typeof WAS_PAID)[number])) throw new Refusal(ALREADY_PAID);
  if (CLOSED.includes(status as (typeof CLOSED)[number])) throw new Refusal('订单已关闭');
  throw new Refusal('该订单不能支付');
}

/** The order moved on under us: refuse with what it is now. */
async function refuseMovedOn(db: DB, parentId: number): Promise<never> {
  const now = await db.selectFrom('parent_order').select('status').where('id', '=', parentId).executeTakeFirst();
  if (now) assertUnpaid(now);
  throw new Refusal(ALREADY_PAID);
}

/**
 * The address the confirmation screen showed under this id, even when the
 * book has changed or dropped it since: an id always names the same address.
 */
async function deliveryAddress(db: DB, memberId: number, addressId: number): Promise<AddressRow> {
  if (!addressId) throw new Refusal('请先选择收货地址');
  return requireAddressAsShown(db, memberId, addressId);
}

function deliveryFields(address: AddressRow, remark: string): Updateable<ParentOrderTable> {
  return { ...shippingColumns(address), remark: remark.trim() };
}

/**
 * Marks an unpaid order and its lines paid (or confirmed, when free) and
 * counts the sale. Returns false when the order is no longer unpaid.
 * Call inside the transaction that takes the money.
 */
async function markOrderPaid(
  trx: DB,
  order: ParentOrderRow,
  payAccount: number,
  now: number,
  delivery: Updateable<ParentOrderTable> = {},
): Promise<boolean> {
  const fields = { ...delivery, pay_account: payAccount, pay_cents: order.total_cents, paid_at: now };
  if (!(await moveOrder(trx, order.id, MOVES.pay, now, fields, { memberId: order.member_id }))) return false;
  await trx
    .updateTable('order_line')
    .set((eb) => ({ pay_cents: eb.ref('total_cents') }))
    .where('parent_id', '=', order.id)
    .execute();
  const lines = await trx
    .selectFrom('order_line')
    .select(['product_id', 'quantity'])
    .where('parent_id', '=', order.id)
    .orderBy('product_id')
    .execute();
  for (const line of lines) {
    await trx
      .updateTable('product')
      .set((eb) => ({ sales: eb('sales', '+', line.quantity) }))
      .where('id', '=', line.product_id)
      .execute();
  }
  return true;
}

/** Confirms a free order (total 0): gifts and prizes. */
export async function confirmFreeOrder(
  { db, settings }: Pick<Deps, 'db' | 'settings'>,
  member: MemberRow,
  input: ConfirmInput,
  now: number,
): Promise<void> {
  const order = await requireOwnOrder(db, member.id, input.parentId);
  assertUnpaid(order);
  assertNotOverdue(order, settings, now);
  if (order.total_cents > 0) throw new Refusal('该订单需要支付');
  const address = await deliveryAddress(db, member.id, input.addressId);
  const done = await db.transaction().execute((trx) => markOrderPaid(trx, order, 0, now, deliveryFields(address, input.remark)));
  if (!done) await refuseMovedOn(db, order.id);
}

/**
 * Pays one of the member's unpaid orders. From the balance or bonus: one
 * transaction that claims the order (only while unpaid), debits the account
 * (only when enough is there) and writes the ledger record. Through WeChat
 * Pay or Alipay: through the provider, which either completes at once or
 * hands back the parameters of the step outside the app.
 */
export async function payOrder(deps: Deps, member: MemberRow, input: PayInput): Promise<PayOutcome> {
  const { db, clock } = deps;
  const order = await requireOwnOrder(db, member.id, input.parentId);
  assertUnpaid(order);
  assertNotOverdue(order, deps.settings, clock.now());
  if (order.total_cents === 0) throw new Refusal('该订单无需支付，请直接确认订单');
  const wallet = WALLET_OF_TRADE[input.tradeAccount];
  const provider = wallet ? undefined : deps.payments[input.tradeAccount as OutsideAccount];
  if (!wallet && !provider) throw new Refusal('请选择支付方式');
  const address = await deliveryAddress(db, member.id, input.addressId);
  const delivery = deliveryFields(address, input.remark);
  const now = clock.now();

  if (wallet) {
    await payFromWallet(db, order, input.tradeAccount, delivery, now);
    return { info: '支付成功' };
  }
  return payOutside(deps, provider as PaymentProvider, member, order, delivery, input.tradeClient);
}

/**
 * The wallet payment itself, for an order as read before: one transaction
 * that claims the order only while it is still unpaid, then debits the
 * balance or bonus only when enough is there, with its ledger record.
 */
export async function payFromWallet(
  db: DB,
  order: ParentOrderRow,
  tradeAccount: number,
  delivery: Updateable<ParentOrderTable>,
  now: number,
): Promise<void> {
  const account = WALLET_OF_TRADE[tradeAccount];
  if (!account) throw new Refusal('请选择支付方式');
  await db.transaction().execute(async (trx) => {
    if (!(await markOrderPaid(trx, order, tradeAccount, now, delivery))) await refuseMovedOn(trx, order.id);
    await moveMoney(trx, {
      memberId: order.member_id,
      account,
      amountCents: -order.total_cents,
      kind: LEDGER_KIND.orderPay,
      parentId: order.id,
      title: '购买商品',
      now,
    });
  });
}

async function payOutside(
  deps: Deps,
  provider: PaymentProvider,
  member: MemberRow,
  order: ParentOrderRow,
  delivery: Updateable<ParentOrderTable>,
  tradeClient: number,
): Promise<PayOutcome> {
  const { db, clock } = deps;
  if (!provider.configured) throw new Refusal(`${provider.label}未配置`);
  const now = clock.now();
  // The chosen address and remark stay with the order while the payment is under way.
  const kept = await db
    .updateTable('parent_order')
    .set({ ...delivery, updated_at: now })
    .where('id', '=', order.id)
    .where('status', 'in', [...UNPAID])
    .executeTakeFirst();
  if (Number(kept.numUpdatedRows) !== 1) await refuseMovedOn(db, order.id);
  const payment = await db
    .insertInto('payment')
    .values({
      member_id: member.id,
      purpose: 'order',
      parent_id: order.id,
      trade_account: provider.tradeAccount,
      amount_cents: order.total_cents,
      state: 'pending',
      created_at: now,
      updated_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let started;
  try {
    started = await provider.start({
      paymentId: payment.id,
      amountCents: order.total_cents,
      subject: `Tavrello订单 ${order.order_no}`,
      openId: member.wx_openid,
      tradeClient,
    });
  } catch (err) {
    await db.updateTable('payment').set({ state: 'failed', updated_at: clock.now() }).where('id', '=', payment.id).execute();
    throw err;
  }
  if (started.state === 'pending') {
    await db
      .updateTable('payment')
      .set({ provider_ref: started.providerRef, updated_at: clock.now() })
      .where('id', '=', payment.id)
      .execute();
    return { info: `请在${provider.label}中完成支付`, pay: started.pay };
  }
  await completeOrderPayment(deps, payment.id, started.providerRef);
  return { info: '支付成功' };
}

/**
 * Records that the provider received a payment and marks its order paid.
 * Safe to call again for the same payment. When the order was paid another
 * way meanwhile, the payment is set aside as void (to be refunded) and the
 * call is refused.
 */
export async function completeOrderPayment(
  deps: Pick<Deps, 'db' | 'clock' | 'log'>,
  paymentId: number,
  providerRef: string,
): Promise<void> {
  const { db, clock, log } = deps;
  const now = clock.now();
  const outcome = await db.transaction().execute(async (trx) => {
    const payment = await trx
      .updateTable('payment')
      .set({ state: 'paid', provider_ref: providerRef, paid_at: now, updated_at: now })
      .where('id', '=', paymentId)
      .where('state', '=', 'pending')
      .returning(['parent_id', 'amount_cents', 'trade_account'])
      .executeTakeFirst();
    if (!payment) return 'already recorded';
    const order =
      payment.parent_id === null
        ? undefined
        : await trx.selectFrom('parent_order').selectAll().where('id', '=', payment.parent_id).executeTakeFirst();
    const paid = order && order.total_cents === payment.amount_cents && (await markOrderPaid(trx, order, payment.trade_account, now));
    if (paid) return 'paid';
    await trx.updateTable('payment').set({ state: 'void', updated_at: now }).where('id', '=', paymentId).execute();
    return 'void';
  });
  if (outcome === 'void') {
    log.warn({ paymentId }, 'outside payment arrived for an order that can no longer be paid; it must be refunded');
    throw new Refusal(ALREADY_PAID);
  }
}
