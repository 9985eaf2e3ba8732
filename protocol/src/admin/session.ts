/*
 * Declares the calls that sign an operator in and out, and the account schemas the
 * operator-management calls also use.
 */
import { z } from 'zod';
import { adminRead, adminWrite, OPERATOR_ROLES, type OperatorRole } from './define.ts';

/** The signed-in operator as the console shows them. */
export interface OperatorSelf {
  id: number;
  name: string;
  role: OperatorRole;
}

/** Sent with every call after login, in the `x-csrf-token` header. */
export interface SessionReply {
  operator: OperatorSelf;
  csrf: string;
}

/**
 * Trimming runs before the pattern, so " amy " parses as "amy".
 */
export const operatorName = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_.-]{2,32}$/, '账号为2-32位字母、数字或 _ . -');
export const operatorPassword = z.string().min(10, '密码至少10位').max(128, '密码至多128位');
export const operatorRole = z.enum(OPERATOR_ROLES);

/**
 * Login and `current` only cap length, so a nine-character password parses there; the
 * ten-character minimum binds `next`.
 */
export const sessionCalls = {
  'session/login': adminWrite<SessionReply>()('staff', z.object({ name: z.string().max(64), password: z.string().max(128) })),
  'session/me': adminRead<SessionReply>()('staff', z.object({})),
  'session/logout': adminWrite<Record<never, never>>()('staff', z.object({})),
  'session/password': adminWrite<Record<never, never>>()('staff', z.object({ current: z.string().max(128), next: operatorPassword })),
};
