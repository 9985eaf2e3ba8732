/*
 * Turns what a console write changed into rows of the audit log and reads them back a page at a
 * time. The write side passes the before and after values through one function that hides secrets
 * and bounds length, so the read side hands the stored texts on as they are.
 */
import type { AdminPage, AdminPaged, AuditRow } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';

/** What one console write changed: the thing it names, and that thing before and after. */
export interface AuditEntry {
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Stands in for the whole value, so nothing nested under a secret field is written either.
 */
const FIELD_HIDDEN = '[hidden]';
/** Fields never written to the log, at any depth. */
const SECRET_FIELDS = /password|secret|token|key$/i;
const AUDIT_TEXT_MAX = 20_000;

/** A JSON text of a value for the log, with secrets hidden and its length bounded. */
export function auditText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = JSON.stringify(value, (key, v: unknown) => (key && SECRET_FIELDS.test(key) ? FIELD_HIDDEN : v));
  // A cut text ends in `…` and no longer parses as JSON, so readers must treat it as plain text.
  return text.length > AUDIT_TEXT_MAX ? `${text.slice(0, AUDIT_TEXT_MAX)}…` : text;
}

export async function recordAudit(db: DB, operatorId: number, action: string, entry: AuditEntry, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      operator_id: operatorId,
      action,
      target: entry.target.slice(0, 128),
      before: auditText(entry.before),
      after: auditText(entry.after),
    })
    .execute();
}

export interface AuditFilter extends AdminPage {
  operatorId?: number;
  action?: string;
  target?: string;
}

/** The log, newest first. */
export async function listAudit(db: DB, filter: AuditFilter): Promise<AdminPaged<AuditRow>> {
  // The inner join leaves an entry without an operator row out of the page and the total alike.
  let q = db.selectFrom('audit_log').innerJoin('operator', 'operator.id', 'audit_log.operator_id');
  if (filter.operatorId) q = q.where('audit_log.operator_id', '=', filter.operatorId);
  if (filter.action) q = q.where('audit_log.action', '=', filter.action);
  if (filter.target) q = q.where('audit_log.target', '=', filter.target);
  // Both queries grow from the same filtered `q`, so the total counts what the pages show. Pages
  // start at 1: page 3 of size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    q
      .select([
        'audit_log.id',
        'audit_log.at',
        'audit_log.operator_id',
        'operator.name',
        'audit_log.action',
        'audit_log.target',
        'audit_log.before',
        'audit_log.after',
      ])
      .orderBy('audit_log.id', 'desc')
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      operatorId: r.operator_id,
      operatorName: r.name,
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
    })),
  };
}
