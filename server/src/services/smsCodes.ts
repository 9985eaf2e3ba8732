import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeType } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import { addressGroup } from './clientAddress.ts';
import { inTransaction } from '../db/transaction.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
/** One code per mobile per minute. */
export const RESEND_INTERVAL_MS = 60_000;
const HOUR_MS = 3_600_000;
/** Codes per device and per address within an hour. An address is often shared by many phones. */
export const DEVICE_CODES_PER_HOUR = 10;
export const ADDRESS_CODES_PER_HOUR = 30;
export const SMS_SEND_FAILED = '短信发送失败，请稍后再试';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const keyHash = (key: string) => sha256(`sms-key:${key}`);
// The key is part of the code's hash, and only the key's own hash is stored:
// the table alone does not give the codes away.
const codeHash = (key: string, code: string) => sha256(`sms-code:${key}:${code}`);

export interface SendRequest {
  mobile: string;
  codeType: CodeType;
  deviceId: string;
  ip: string;
}

/**
 * Sends a new six-digit code and answers its key: an opaque random text that
 * tells nothing of the code. Earlier unused codes of the same mobile and type
 * stop working.
 */
export async function sendCode(deps: Deps, req: SendRequest): Promise<string> {
  const sender = deps.sms;
  if (!sender) throw new Refusal('短信服务未配置');
  const { db, clock } = deps;
  const now = clock.now();
  const key = randomBytes(24).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Kept and counted by the address's group (an IPv6 address by its /64).
  const address = req.ip ? addressGroup(req.ip) : '';

  // The limits are counts of rows that no one row stands for: checked and written as if alone.
  const id = await inTransaction(
    db,
    async (trx) => {
      const last = await trx
        .selectFrom('sms_code')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('mobile', '=', req.mobile)
        .executeTakeFirst();
      const wait = last?.at == null ? 0 : Number(last.at) + RESEND_INTERVAL_MS - now;
      if (wait > 0) throw new Refusal(`验证码发送太频繁，请${Math.ceil(wait / 1000)}秒后再试`);

      const since = now - HOUR_MS;
      const countSince = async (column: 'device_id' | 'ip', value: string) => {
        const row = await trx
          .selectFrom('sms_code')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .where('created_at', '>', since)
          .executeTakeFirst();
        return Number(row?.n ?? 0);
      };
      if (req.deviceId && (await countSince('device_id', req.deviceId)) >= DEVICE_CODES_PER_HOUR)
        throw new Refusal('验证码发送次数过多，请稍后再试');
      if (address && (await countSince('ip', address)) >= ADDRESS_CODES_PER_HOUR) throw new Refusal('验证码发送次数过多，请稍后再试');

      const row = await trx
        .insertInto('sms_code')
        .values({
          key_hash: keyHash(key),
          code_hash: codeHash(key, code),
          mobile: req.mobile,
          code_type: req.codeType,
          device_id: req.deviceId,
          ip: address,
          wrong_tries: 0,
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    { isolation: 'serializable' },
  );

  try {
    await sender.send({ mobile: req.mobile, code, codeType: req.codeType });
  } catch (err) {
    // Not delivered: the code must not count against the member's limits, and an earlier one still works.
    await db.deleteFrom('sms_code').where('id', '=', id).execute();
    const message = (err instanceof Error ? err.message : String(err)).split(code).join('******');
    deps.log.warn({ err: { message }, codeType: req.codeType }, 'SMS provider failed');
    throw new Refusal(SMS_SEND_FAILED);
  }
  // Delivered: earlier unused codes of the same mobile and type stop working.
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('mobile', '=', req.mobile)
    .where('code_type', '=', req.codeType)
    .where('used_at', 'is', null)
    .where('id', '<>', id)
    .execute();
  return key;
}

export interface CodeCheck {
  key: string;
  code: string;
  mobile: string;
  codeType: CodeType;
}

/** Checks a code against its key, mobile and type, and uses it up; refuses with a readable reason. */
export async function consumeCode(deps: Deps, check: CodeCheck): Promise<void> {
  const { db, clock } = deps;
  if (!check.key) throw new Refusal('请先发送验证码');
  const code = check.code.trim();
  if (!code) throw new Refusal('请输入验证码');
  const row = await db.selectFrom('sms_code').selectAll().where('key_hash', '=', keyHash(check.key)).executeTakeFirst();
  if (!row) throw new Refusal('验证码错误');
  const now = clock.now();
  if (row.used_at !== null) throw new Refusal('验证码已失效，请重新获取');
  if (now >= row.expires_at) throw new Refusal('验证码已过期，请重新获取');
  // A try is booked before the code is compared, so that requests sent all at
  // once cannot test more codes than allowed.
  const booked = await db
    .updateTable('sms_code')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(booked.numUpdatedRows) !== 1) throw new Refusal('验证码错误次数过多，请重新获取');

  const given = Buffer.from(codeHash(check.key, code), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  const matches = given.length === stored.length && timingSafeEqual(given, stored);
  if (!matches || row.mobile !== check.mobile || row.code_type !== check.codeType) throw new Refusal('验证码错误');

  // Conditional: of two requests with the same code, only one gets it.
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
}
