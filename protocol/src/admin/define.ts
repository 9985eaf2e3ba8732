import { z } from 'zod';

/** What an operator may do: `admin` everything, `staff` the daily work (orders, refunds, reports). */
export const OPERATOR_ROLES = ['admin', 'staff'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/**
 * One call of the console's API, `POST /admin/api/<name>`: the least role that
 * may make it, whether it changes the shop (a write, kept in the audit log),
 * and its request schema. The reply type rides along for the console.
 */
export interface AdminCallDef<Req extends z.ZodType = z.ZodType, Res = unknown> {
  role: OperatorRole;
  write: boolean;
  request: Req;
  /** Never read at run time: carries the reply type. */
  reply?: Res;
}

/** Declares a call that only reads. */
export function adminRead<Res>() {
  return <Req extends z.ZodType>(role: OperatorRole, request: Req): AdminCallDef<Req, Res> => ({ role, write: false, request });
}

/** Declares a call that changes the shop. */
export function adminWrite<Res>() {
  return <Req extends z.ZodType>(role: OperatorRole, request: Req): AdminCallDef<Req, Res> => ({ role, write: true, request });
}

/** A refusal: the HTTP status says which kind, the message says why in words an operator reads. */
export interface AdminFailure {
  message: string;
}

/** The page of a long list: 1-based, at most 100 rows. */
export const adminPage = z.object({
  page: z.number().int().min(1).max(100_000).default(1),
  size: z.number().int().min(1).max(100).default(20),
});
export type AdminPage = z.output<typeof adminPage>;

/** One page of rows and how many there are in all. */
export interface AdminPaged<Row> {
  rows: Row[];
  total: number;
}

/** An amount typed by an operator: yuan with at most two decimals, as text ("12.50"). */
export const yuanText = z
  .string()
  .trim()
  .regex(/^\d{1,9}(\.\d{1,2})?$/, '金额格式有误');

/** Nothing beyond the call itself. */
export const noFields = z.object({}).strict();
