import { z } from 'zod';
import { adminPage, adminRead, adminWrite, type AdminPaged, type OperatorRole } from './define.ts';
import { operatorName, operatorPassword, operatorRole } from './session.ts';

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  /** Epoch ms; null while the account may sign in. */
  disabledAt: number | null;
  createdAt: number;
  lastLoginAt: number | null;
}

/** One write as the audit log keeps it. */
export interface AuditRow {
  id: number;
  at: number;
  operatorId: number;
  operatorName: string;
  /** The call that made the change, e.g. `orders/ship`. */
  action: string;
  /** What it changed, e.g. `order 2026120112345`. */
  target: string;
  /** JSON texts of the changed thing before and after, or null where there was none. */
  before: string | null;
  after: string | null;
}

export const operatorCalls = {
  'operators/list': adminRead<{ rows: OperatorRow[] }>()('admin', z.object({})),
  'operators/add': adminWrite<{ id: number }>()('admin', z.object({ name: operatorName, password: operatorPassword, role: operatorRole })),
  'operators/role': adminWrite<Record<never, never>>()('admin', z.object({ id: z.number().int().positive(), role: operatorRole })),
  'operators/disable': adminWrite<Record<never, never>>()('admin', z.object({ id: z.number().int().positive(), disabled: z.boolean() })),
  'operators/password': adminWrite<Record<never, never>>()(
    'admin',
    z.object({ id: z.number().int().positive(), password: operatorPassword }),
  ),
  'audit/list': adminRead<AdminPaged<AuditRow>>()(
    'staff',
    adminPage.extend({
      operatorId: z.number().int().positive().optional(),
      action: z.string().trim().max(64).optional(),
      target: z.string().trim().max(64).optional(),
    }),
  ),
};
