import type { OperatorRole, OperatorRow, OperatorSelf } from '@tavrello/protocol/admin';
import { OPERATOR_ROLES } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import { forUpdate } from '../db/dialect.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';

/** Operators' names: what the console's form and the add command both accept. */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const OPERATOR_PASSWORD_MIN = 10;

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role);
}

function checkPassword(password: string): void {
  if (password.length < OPERATOR_PASSWORD_MIN) throw new Refusal(`密码至少${OPERATOR_PASSWORD_MIN}位`);
  if (password.length > 128) throw new Refusal('密码至多128位');
}

/** Adds an operator; the password is kept only as a salted scrypt. */
export async function addOperator(db: DB, name: string, password: string, role: OperatorRole, now: number): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw new Refusal('账号为2-32位字母、数字或 _ . -');
  checkPassword(password);
  const { hash, salt } = await hashPassword(password);
  const taken = await db.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw new Refusal(`账号 ${name} 已存在`);
  const row = await db
    .insertInto('operator')
    .values({ name, role, password_hash: hash, password_salt: salt, created_at: now, disabled_at: null, last_login_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The operator a name and password belong to, or null; a disabled account never matches. */
export async function checkOperatorPassword(db: DB, name: string, password: string): Promise<OperatorSelf | null> {
  const row = await db
    .selectFrom('operator')
    .select(['id', 'name', 'role', 'password_hash', 'password_salt', 'disabled_at'])
    .where('name', '=', name)
    .executeTakeFirst();
  // A name that does not exist costs the same scrypt as one that does.
  const matches = await verifyPassword(password, row?.password_hash ?? '00'.repeat(32), row?.password_salt ?? 'no-such-operator');
  if (!row || !matches || row.disabled_at !== null || !isOperatorRole(row.role)) return null;
  return { id: row.id, name: row.name, role: row.role };
}

export async function markLoggedIn(db: DB, id: number, now: number): Promise<void> {
  await db.updateTable('operator').set({ last_login_at: now }).where('id', '=', id).execute();
}

export async function listOperators(db: DB): Promise<OperatorRow[]> {
  const rows = await db
    .selectFrom('operator')
    .select(['id', 'name', 'role', 'disabled_at', 'created_at', 'last_login_at'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: isOperatorRole(r.role) ? r.role : 'staff',
    disabledAt: r.disabled_at === null ? null : Number(r.disabled_at),
    createdAt: Number(r.created_at),
    lastLoginAt: r.last_login_at === null ? null : Number(r.last_login_at),
  }));
}

export interface OperatorState {
  name: string;
  role: OperatorRole;
  disabled: boolean;
}

/**
 * Changes an operator's role or whether they may sign in, in one transaction
 * that keeps at least one admin able to sign in. A disabled operator's
 * sessions end. Answers the state before and after.
 */
export async function changeOperator(
  db: DB,
  id: number,
  change: { role?: OperatorRole; disabled?: boolean },
  now: number,
): Promise<{ before: OperatorState; after: OperatorState }> {
  return inTransaction(
    db,
    async (trx) => {
      // Every admin row is read under lock, so two demotions at once cannot leave none.
      const admins = await forUpdate(
        trx,
        trx.selectFrom('operator').select(['id']).where('role', '=', 'admin').where('disabled_at', 'is', null),
      ).execute();
      const row = await trx.selectFrom('operator').select(['name', 'role', 'disabled_at']).where('id', '=', id).executeTakeFirst();
      if (!row || !isOperatorRole(row.role)) throw new Refusal('操作员不存在');
      const before: OperatorState = { name: row.name, role: row.role, disabled: row.disabled_at !== null };
      const after: OperatorState = { ...before, ...change };
      const stillAdmin = after.role === 'admin' && !after.disabled;
      if (!stillAdmin && admins.some((a) => a.id === id) && admins.length <= 1) throw new Refusal('至少保留一个可登录的管理员');
      await trx
        .updateTable('operator')
        .set({ role: after.role, disabled_at: after.disabled ? (row.disabled_at ?? now) : null })
        .where('id', '=', id)
        .execute();
      if (after.disabled || after.role !== before.role) await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute();
      return { before, after };
    },
    { isolation: 'serializable' },
  );
}

/** Sets a new password and ends the operator's sessions, except the one given. */
export async function setOperatorPassword(db: DB, id: number, password: string, keepSession?: string): Promise<void> {
  checkPassword(password);
  const { hash, salt } = await hashPassword(password);
  const done = await db.updateTable('operator').set({ password_hash: hash, password_salt: salt }).where('id', '=', id).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal('操作员不存在');
  let ending = db.deleteFrom('operator_session').where('operator_id', '=', id);
  if (keepSession) ending = ending.where('token_hash', '!=', keepSession);
  await ending.execute();
}
