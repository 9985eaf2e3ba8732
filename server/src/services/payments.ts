import type { Updateable } from 'kysely';
import type { PayParams } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { ParentOrderTable } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import { requireAddressAsShown, type AddressRow } from './addresses.ts';
import { LEDGER_KIND, moveMoney, WALLET_OF_TRADE } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { completePayment, startPayment } from './paymentFlow.ts';
import { ALREADY_PAID, markOrderPaid } from './purposes/order.ts';
import { requireOwnOrder, shippingColumns, type ParentOrderRow } from './orders.ts';
import { CLOSED, UNPAID, WAS_PAID } from './orderStatus.ts';
import type { OutsideAccount, PaymentProvider } from './paymentProviders.ts';
import { assertNotOverdue } from './unpaidOrders.ts';

export { ALREADY_PAID };

export interface ConfirmInput {
  parentId: number;
  /** 0: none chosen. */
  addressId: number;
  remark: string;
}

export interface PayInput extends ConfirmInput {
  tradeAccount: number;
  tradeClient: number;
  /** The payer's network address, which WeChat Pay's H5 payment needs. */
  clientIp?: string;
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
  return payOutside(deps, provider as PaymentProvider, member, order, delivery, input.tradeClient, input.clientIp);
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
  clientIp?: string,
): Promise<PayOutcome> {
  const { db, clock } = deps;
  if (!provider.configured) throw new Refusal(`${provider.label}未配置`);
  // The chosen address and remark stay with the order while the payment is under way.
  const kept = await db
    .updateTable('parent_order')
    .set({ ...delivery, updated_at: clock.now() })
    .where('id', '=', order.id)
    .where('status', 'in', [...UNPAID])
    .executeTakeFirst();
  if (Number(kept.numUpdatedRows) !== 1) await refuseMovedOn(db, order.id);
  const started = await startPayment(deps, provider, {
    memberId: member.id,
    purpose: 'order',
    reference: order.id,
    amountCents: order.total_cents,
    subject: `Tavrello订单 ${order.order_no}`,
    openId: member.wx_openid,
    tradeClient,
    clientIp,
  });
  if (started.state === 'void') throw new Refusal(ALREADY_PAID);
  if (started.state === 'pending') return { info: `请在${provider.label}中完成支付`, pay: started.pay };
  return { info: '支付成功' };
}

/**
 * Records that the provider received a payment for an order and marks the
 * order paid. Safe to call again for the same payment. When the order was
 * paid another way meanwhile, the payment is set aside as void (to be
 * refunded) and the call is refused.
 */
export async function completeOrderPayment(
  deps: Pick<Deps, 'db' | 'clock' | 'log'>,
  paymentId: number,
  providerRef: string,
): Promise<void> {
  if ((await completePayment(deps, paymentId, providerRef)) === 'void') throw new Refusal(ALREADY_PAID);
}
