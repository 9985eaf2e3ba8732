import { z } from 'zod';
import { adminPage, adminRead, adminWrite, type AdminCallDef, type AdminPaged } from './define.ts';

/** Where a withdrawal or a coin exchange stands: waiting, its transfer under way, paid, or rejected (its hold given back). */
export const PAYOUT_STATES = ['pending', 'paying', 'paid', 'rejected'] as const;
export type PayoutState = (typeof PAYOUT_STATES)[number];

/** The groups the payout lists show: the open ones (waiting or under way, the oldest first), the paid, the rejected, all. */
export const PAYOUT_GROUPS = ['open', 'paid', 'rejected', 'all'] as const;
export type PayoutGroupName = (typeof PAYOUT_GROUPS)[number];

/** The longest reason a rejection may give, in characters. */
export const PAYOUT_REASON_MAX = 100;

/** A withdrawal of a member's bonus as the console lists it. */
export interface WithdrawalView {
  id: number;
  memberId: number;
  /** The member's mobile; null when the member is gone. */
  memberMobile: string | null;
  amountCents: number;
  /** The Alipay account paid to, masked (138****8000, pa***@example.com). */
  account: string;
  /** The verified name the request was made with. */
  payeeName: string;
  state: PayoutState;
  /** Why it was rejected; empty otherwise. */
  reason: string;
  /** The payout provider's reference of the transfer, once paid. */
  providerRef: string;
  createdAt: number;
  decidedAt: number | null;
}

/** A coin exchange as the console lists it: a withdrawal's fields and the coins spent. */
export interface ExchangeView extends WithdrawalView {
  spend: number;
}

/** A member as a search lists them. */
export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  vip: number;
  createdAt: number;
  closedAt: number | null;
  balanceCents: number;
  bonusCents: number;
  coins: number;
}

/** One member's card: the row's fields and who invited them. */
export interface MemberCard extends MemberRow {
  inviter: { id: number; mobile: string; nickname: string } | null;
}

/** One record of a member's balance or bonus, as the ledger keeps it. */
export interface MoneyRecordView {
  id: number;
  /** Signed: a debit is negative. */
  amountCents: number;
  /** The account's amount right after it. */
  afterCents: number;
  kind: string;
  title: string;
  state: 'pending' | 'success' | 'failed';
  createdAt: number;
}

/** One record of a member's coins. */
export interface CoinRecordView {
  id: number;
  /** Signed coins: negative spends. */
  amount: number;
  after: number;
  kind: string;
  title: string;
  state: 'pending' | 'success' | 'failed';
  createdAt: number;
}

/** One thing the ledger audit found that does not add up. */
export interface LedgerProblem {
  problem: string;
  memberId?: number;
  parentId?: number;
  ledgerId?: number;
}

/** How many of the audit's findings a reply carries. */
export const LEDGER_PROBLEMS_SHOWN = 500;

export interface LedgerCheckReply {
  /** What was found, at most `LEDGER_PROBLEMS_SHOWN`; `total` counts them all; none when the ledger adds up. */
  problems: LedgerProblem[];
  total: number;
  checkedAt: number;
}

const id = z.number().int().positive().max(2_147_483_647);
/** The state the operator saw the request in when they pressed pay: waiting (pay it) or under way (finish it). */
const seenState = z.enum(['pending', 'paying']);
/** Checked for length by the rejection itself; bounded here only against very long bodies. */
const reason = z.string().max(1000);
const payoutList = adminPage.extend({ group: z.enum(PAYOUT_GROUPS).default('open') });

export const moneyCalls = {
  'money/withdrawals': adminRead<AdminPaged<WithdrawalView>>()('admin', payoutList),
  'money/withdrawal-pay': adminWrite<{ row: WithdrawalView }>()('admin', z.object({ id, seen: seenState })),
  'money/withdrawal-reject': adminWrite<{ row: WithdrawalView }>()('admin', z.object({ id, reason })),
  'money/exchanges': adminRead<AdminPaged<ExchangeView>>()('admin', payoutList),
  'money/exchange-pay': adminWrite<{ row: ExchangeView }>()('admin', z.object({ id, seen: seenState })),
  'money/exchange-reject': adminWrite<{ row: ExchangeView }>()('admin', z.object({ id, reason })),
  'money/ledger-check': adminRead<LedgerCheckReply>()('staff', z.object({})),
  /** By mobile (its 11 digits) or member id; the newest members first without a query. */
  'members/search': adminRead<AdminPaged<MemberRow>>()('staff', adminPage.extend({ query: z.string().trim().max(32).default('') })),
  'members/card': adminRead<MemberCard>()('staff', z.object({ id })),
  'members/money': adminRead<AdminPaged<MoneyRecordView>>()('staff', adminPage.extend({ id, account: z.enum(['balance', 'bonus']) })),
  'members/coins': adminRead<AdminPaged<CoinRecordView>>()('staff', adminPage.extend({ id })),
} satisfies Record<string, AdminCallDef>;
