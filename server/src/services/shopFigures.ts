import { sql } from 'kysely';
import { ORDER_STATUS } from '@tavrello/protocol';
import { DASHBOARD_DAYS, type DashboardDay, type DashboardFigures } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { shopDayStart } from '../lib/shopTime.ts';
import { shopDayNumber } from './signIn.ts';
import { dayText } from './spreadDays.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Paid orders of each shop day from `from` (a shop midnight) to `to`, in one
 * grouped range over `parent_order_paid_time`: only a paid order has a payment
 * time, and the index carries both amounts. Free orders (gifts, prizes; nothing
 * paid) are no sales and are left out.
 */
export function paidOrdersQuery(db: DB, from: number, to: number) {
  // Whole days since 1970-01-01 in shop time; both engines divide integers to whole numbers.
  const dayNo = sql<number>`(${sql.ref('paid_at')} + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  return db
    .selectFrom('parent_order')
    .select((eb) => [
      dayNo.as('day_no'),
      eb.fn.countAll<number | string>().as('orders'),
      eb.fn.sum<number | string>('pay_cents').as('paid'),
      eb.fn.sum<number | string>('refund_cents').as('refunded'),
    ])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .where('pay_cents', '>', 0)
    .groupBy(dayNo);
}

/**
 * The figures of each shop day that had paid orders, by day number. A day
 * counts the orders paid in it; what was refunded of them since is taken off
 * that day's sales.
 */
export async function paidOrdersByDay(db: DB, from: number, to: number): Promise<Map<number, Omit<DashboardDay, 'day'>>> {
  const rows = await paidOrdersQuery(db, from, to).execute();
  const out = new Map<number, Omit<DashboardDay, 'day'>>();
  for (const r of rows) {
    const paid = Number(r.paid);
    const refunded = Number(r.refunded);
    out.set(Number(r.day_no), { orders: Number(r.orders), salesCents: paid - refunded, refundedCents: refunded });
  }
  return out;
}

/**
 * Members who joined in the shop day starting at `dayStart`, and the work
 * waiting for an operator, in one statement of counts, each over an index.
 */
export function countsQuery(db: DB, dayStart: number) {
  return db.selectNoFrom((eb) => [
    eb
      .selectFrom('member')
      .select(eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>=', dayStart)
      .where('created_at', '<', dayStart + DAY_MS)
      .as('new_members'),
    eb.selectFrom('parent_order').select(eb.fn.countAll<number | string>().as('n')).where('status', '=', ORDER_STATUS.paid).as('to_ship'),
    eb.selectFrom('refund').select(eb.fn.countAll<number | string>().as('n')).where('state', '=', 'pending').as('refunds'),
    eb.selectFrom('withdrawal').select(eb.fn.countAll<number | string>().as('n')).where('state', '=', 'pending').as('withdrawals'),
    eb.selectFrom('spread_report').select(eb.fn.countAll<number | string>().as('n')).where('state', '=', 'waiting').as('reports'),
  ]);
}

/**
 * The dashboard: today's paid orders, sales and new members, the work waiting
 * for an operator, and the orders and sales of the last 30 shop days (zeros
 * for a day without orders). Two statements, each answered by indexes.
 */
export async function shopFigures(db: DB, now: number): Promise<DashboardFigures> {
  const todayStart = shopDayStart(now);
  const today = shopDayNumber(now);
  const first = today - (DASHBOARD_DAYS - 1);
  const byDay = await paidOrdersByDay(db, todayStart - (DASHBOARD_DAYS - 1) * DAY_MS, todayStart + DAY_MS);
  const days: DashboardDay[] = [];
  for (let d = first; d <= today; d += 1)
    days.push({ day: dayText(d), ...(byDay.get(d) ?? { orders: 0, salesCents: 0, refundedCents: 0 }) });

  const counted = await countsQuery(db, todayStart).executeTakeFirstOrThrow();

  const last = days[days.length - 1] ?? { day: dayText(today), orders: 0, salesCents: 0, refundedCents: 0 };
  return {
    today: { ...last, newMembers: Number(counted.new_members) },
    waiting: {
      toShip: Number(counted.to_ship),
      refunds: Number(counted.refunds),
      withdrawals: Number(counted.withdrawals),
      taskReports: Number(counted.reports),
    },
    days,
  };
}
