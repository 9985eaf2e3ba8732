import type { Insertable } from 'kysely';
import type { SessionReply } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { MemberTable } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import { findMember, findMemberByMobile, type MemberRow } from './members.ts';
import { DIGEST_PATTERN, hashPassword, verifyPassword } from './passwords.ts';
import { createSession, endSessions } from './sessions.ts';
import { beginLoginTry, clearPasswordFailures } from './loginGuard.ts';
import { consumeCode } from './smsCodes.ts';

/** Member ids double as invitation codes, so they have at most eight digits. */
export const MAX_MEMBER_ID = 99_999_999;

/** The password digest the app sends; refuses anything else. */
export function checkDigest(digest: string): string {
  if (!digest) throw new Refusal('请输入密码');
  if (!DIGEST_PATTERN.test(digest)) throw new Refusal('密码格式有误');
  return digest;
}

/** Starts a session for the member and answers what the app keeps of it. */
export async function sessionReply(db: DB, member: MemberRow, now: number): Promise<SessionReply> {
  const token = await createSession(db, member.id, now);
  return {
    token,
    user: { Id: member.id, Mobile: member.mobile, NickName: member.nickname, Avatar: member.avatar, Vip: member.vip },
  };
}

// Compared against when the mobile is unknown, so that an unknown mobile takes as long as a known one.
let decoy: Promise<{ hash: string; salt: string }> | undefined;

/**
 * Password login. Wrong passwords lock the mobile out from the caller's
 * address for a while; the address and the mobile have limits of their own
 * (see loginGuard).
 */
export async function loginWithPassword(deps: Deps, mobile: string, digest: string, ip: string): Promise<MemberRow> {
  const guard = await beginLoginTry(deps, { mobile, ip, kind: 'password' });
  const member = await findMemberByMobile(deps.db, mobile);
  decoy ??= hashPassword('decoy-password-digest===');
  const stored = member ? { hash: member.password_hash, salt: member.password_salt } : await decoy;
  const right = await verifyPassword(digest, stored.hash, stored.salt);
  if (!member || !right) return guard.failed(new Refusal('手机号或密码错误'));
  await guard.succeeded();
  return member;
}

/**
 * Login with an SMS code (type 2). The code is checked before the mobile is
 * looked up, so the answer tells only the code's holder whether it is a member.
 */
export async function loginWithCode(deps: Deps, mobile: string, key: string, code: string, ip: string): Promise<MemberRow> {
  const guard = await beginLoginTry(deps, { mobile, ip, kind: 'code' });
  try {
    await consumeCode(deps, { key, code, mobile, codeType: 2 });
  } catch (err) {
    if (err instanceof Refusal) return guard.failed(err);
    throw err;
  }
  const member = await findMemberByMobile(deps.db, mobile);
  if (!member) throw new Refusal('该手机号未注册');
  await guard.succeeded();
  return member;
}

/** The inviter's id from the registration form: empty, or an existing member. */
export async function resolveInviter(db: DB, inviteId: string | number): Promise<number | null> {
  const text = String(inviteId).trim();
  if (text === '') return null;
  if (!/^\d{1,8}$/.test(text)) throw new Refusal('邀请码不存在');
  const inviter = await findMember(db, Number(text));
  if (!inviter) throw new Refusal('邀请码不存在');
  return inviter.id;
}

/** The columns of a member who has just joined: no money, no rank, no inviter; the password kept as a salted hash. */
export async function newMemberValues(mobile: string, digest: string, now: number): Promise<Omit<Insertable<MemberTable>, 'id'>> {
  const { hash, salt } = await hashPassword(digest);
  return {
    mobile,
    password_hash: hash,
    password_salt: salt,
    nickname: `用户${mobile.slice(-4)}`,
    avatar: '',
    vip: 0,
    inviter_id: null,
    balance_cents: 0,
    bonus_cents: 0,
    coins: 0,
    wx_openid: null,
    created_at: now,
  };
}

/** What else joining does, in the transaction that inserts the member (a refusal undoes the joining). */
export type OnJoined = (trx: DB, member: MemberRow) => Promise<void>;

/** Inserts a member, refusing when the ids of eight digits are used up. */
export async function createMember(db: DB, values: Omit<Insertable<MemberTable>, 'id'>, onJoined?: OnJoined): Promise<MemberRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('member').values(values).returningAll().executeTakeFirstOrThrow();
    // Thrown inside the transaction, so the member is not kept.
    if (row.id > MAX_MEMBER_ID) throw new Refusal('注册人数已达上限');
    await onJoined?.(trx, row);
    return row;
  });
}

export const isUniqueViolation = (err: unknown) =>
  /unique/i.test(err instanceof Error ? err.message : '') || (err as { code?: string }).code === '23505';

export interface Registration {
  mobile: string;
  key: string;
  code: string;
  digest: string;
  inviteId: string | number;
}

/**
 * A mobile registers once, with a code of type 1; the inviter is recorded.
 * The code is checked before the mobile is looked up, so only its holder
 * learns that the mobile is registered already.
 */
export async function register(deps: Deps, reg: Registration, onJoined?: OnJoined): Promise<MemberRow> {
  const { db, clock } = deps;
  const digest = checkDigest(reg.digest);
  const inviterId = await resolveInviter(db, reg.inviteId);
  await consumeCode(deps, { key: reg.key, code: reg.code, mobile: reg.mobile, codeType: 1 });
  if (await findMemberByMobile(db, reg.mobile)) throw new Refusal('该手机号已注册');
  const values = await newMemberValues(reg.mobile, digest, clock.now());
  try {
    return await createMember(db, { ...values, inviter_id: inviterId }, onJoined);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (isUniqueViolation(err)) throw new Refusal('该手机号已注册');
    throw err;
  }
}

export interface PasswordReset {
  mobile: string;
  key: string;
  code: string;
  digest: string;
  /** The caller's own session, kept when it is the same member's. */
  sessionHash: string | null;
  /** The caller's address, whose wrong passwords for the mobile are forgotten. */
  ip: string;
}

/**
 * Sets a new password after a code of type 3 and ends the member's other
 * sessions. The code is checked first, as at registration.
 */
export async function resetPassword(deps: Deps, reset: PasswordReset): Promise<void> {
  const { db } = deps;
  const digest = checkDigest(reset.digest);
  await consumeCode(deps, { key: reset.key, code: reset.code, mobile: reset.mobile, codeType: 3 });
  const member = await findMemberByMobile(db, reset.mobile);
  if (!member) throw new Refusal('该手机号未注册');
  const { hash, salt } = await hashPassword(digest);
  await db.updateTable('member').set({ password_hash: hash, password_salt: salt }).where('id', '=', member.id).execute();
  const own = reset.sessionHash
    ? await db
        .selectFrom('session')
        .select('token_hash')
        .where('token_hash', '=', reset.sessionHash)
        .where('member_id', '=', member.id)
        .executeTakeFirst()
    : undefined;
  await endSessions(db, member.id, own?.token_hash);
  await clearPasswordFailures(db, reset.mobile, reset.ip);
}
