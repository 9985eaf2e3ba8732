import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { Refusal } from './refusal.ts';
import type { ParentOrderRow } from './orders.ts';
import { UNPAID } from './orderStatus.ts';

/**
 * Orders a member makes by buying hold stock until they are paid; they may be
 * left unpaid only for a while, and only a few at once. Orders the shop hands
 * out (gifts, prizes) are the member's to confirm whenever they like.
 */
export const MEMBER_MADE_SOURCES = ['buy', 'cart', 'seckill'] as const;

/** The source of flash-sale orders, which have a pay limit of their own. */
export const SECKILL_SOURCE = 'seckill';
/** Minutes a flash-sale order may wait for payment, whatever the shop's own limit. */
export const SECKILL_PAY_MINUTES = 15;

/** Unpaid orders one member may have at once. */
export const MAX_UNPAID_ORDERS = 10;
export const TOO_MANY_UNPAID = '您有太多未支付的订单，请先支付或取消';
export const ORDER_EXPIRED = '订单已超时关闭';

type Timing = Pick<ParentOrderRow, 'status' | 'source' | 'created_at'>;

const MINUTE = 60_000;

/** Member-made sources by the pay limit they share (the shop's setting, or a flash sale's own), with that limit in ms. */
export function payLimitGroups(settings: Pick<Settings, 'unpaidMinutes'>): { sources: readonly string[]; limitMs: number }[] {
  return [
    { sources: ['buy', 'cart'], limitMs: settings.unpaidMinutes * MINUTE },
    { sources: [SECKILL_SOURCE], limitMs: SECKILL_PAY_MINUTES * MINUTE },
  ];
}

/** How long an order of this source may wait for payment, in ms. */
export function unpaidLimitMs(settings: Pick<Settings, 'unpaidMinutes'>, source: string): number {
  const group = payLimitGroups(settings).find((g) => g.sources.includes(source));
  return group ? group.limitMs : settings.unpaidMinutes * MINUTE;
}

function expires(order: Timing): boolean {
  return (UNPAID as readonly number[]).includes(order.status) && (MEMBER_MADE_SOURCES as readonly string[]).includes(order.source);
}

/** When the order closes unless paid (epoch ms); null for an order that does not wait for payment. */
export function payDeadline(order: Timing, settings: Pick<Settings, 'unpaidMinutes'>): number | null {
  return expires(order) ? order.created_at + unpaidLimitMs(settings, order.source) : null;
}

/** Whole seconds left to pay, 0 once overdue; null for an order that does not wait for payment. */
export function secondsLeftToPay(order: Timing, settings: Pick<Settings, 'unpaidMinutes'>, now: number): number | null {
  const deadline = payDeadline(order, settings);
  return deadline === null ? null : Math.max(0, Math.floor((deadline - now) / 1000));
}

/** Refuses an overdue order even before the sweep has closed it. */
export function assertNotOverdue(order: Timing, settings: Pick<Settings, 'unpaidMinutes'>, now: number): void {
  const deadline = payDeadline(order, settings);
  if (deadline !== null && now >= deadline) throw new Refusal(ORDER_EXPIRED);
}

/**
 * Refuses a new order while the member already has the most unpaid ones.
 * Call inside the transaction that makes the order: the member's row is
 * written first, so that on any database two orders of one member are made
 * one after the other and the count cannot be passed by requests at once.
 */
export async function assertRoomForUnpaid(trx: DB, memberId: number): Promise<void> {
  await trx
    .updateTable('member')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', memberId)
    .execute();
  const row = await trx
    .selectFrom('parent_order')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', [...UNPAID])
    .where('source', 'in', [...MEMBER_MADE_SOURCES])
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= MAX_UNPAID_ORDERS) throw new Refusal(TOO_MANY_UNPAID);
}

/** Overdue orders of these sources, oldest first: the ones the sweep closes. */
export async function findOverdueOrders(db: DB, cutoff: number, limit: number, sources: readonly string[]): Promise<number[]> {
  const rows = await db
    .selectFrom('parent_order')
    .select('id')
    .where('status', 'in', [...UNPAID])
    .where('created_at', '<=', cutoff)
    .where('source', 'in', [...sources])
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
