import { adminRead, noFields, type AdminCallDef } from './define.ts';

/** One shop day (China Standard Time) of paid orders. */
export interface DashboardDay {
  /** "2026-12-01". */
  day: string;
  /** Orders paid that day, refunded later or not. */
  orders: number;
  /** What those orders paid, less what has been refunded of them since. */
  salesCents: number;
  /** What has been refunded of those orders. */
  refundedCents: number;
}

/** Work waiting for an operator. */
export interface DashboardWaiting {
  /** Paid orders not shipped yet. */
  toShip: number;
  /** Refund applications not decided yet. */
  refunds: number;
  /** Withdrawals not decided yet. */
  withdrawals: number;
  /** Task reports not reviewed yet. */
  taskReports: number;
}

export interface DashboardFigures {
  /** Today, the last of `days`. */
  today: DashboardDay & { newMembers: number };
  waiting: DashboardWaiting;
  /** The last 30 shop days, the oldest first; a day without orders is there with zeros. */
  days: DashboardDay[];
}

/** Days the dashboard's chart covers, today included. */
export const DASHBOARD_DAYS = 30;

export const dashboardCalls = {
  'dashboard/figures': adminRead<DashboardFigures>()('staff', noFields),
} satisfies Record<string, AdminCallDef>;
