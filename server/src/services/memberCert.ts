import { createHmac, randomBytes } from 'node:crypto';
import { CODE_TYPE } from '@tavrello/protocol';
import type { Selectable } from 'kysely';
import type { Deps } from '../deps.ts';
import type { DB } from '../db/database.ts';
import type { MemberCertTable } from '../db/schema.ts';
import { shopDay } from '../lib/shopTime.ts';
import { Refusal } from './refusal.ts';
import { consumeCode } from './smsCodes.ts';
import { isUniqueViolation } from './accounts.ts';
import { checkRemark, recordAccountChange } from './accountChanges.ts';
import { IDENTITY_UNCONFIGURED, type IdentityVerdict } from './identityProviders.ts';
import { isRealName, maskIdNumber, normaliseIdNumber } from './realName.ts';

export type CertRow = Selectable<MemberCertTable>;

/** Identity checks one member may ask for per shop day. */
export const CERT_CHECKS_PER_DAY = 5;
export const ID_NUMBER_TAKEN = '该身份证号已被其他账号认证';

export async function findCert(db: DB, memberId: number): Promise<CertRow | undefined> {
  return db.selectFrom('member_cert').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

const SECRET_NAME = 'id_number_hash';

/**
 * The key of identity-number hashes: the setting, kept apart from the database,
 * so that a copy of the tables alone cannot be matched against numbers. A demo
 * shop without the setting makes its own once and keeps it in its database.
 */
async function hashKey(deps: Deps): Promise<Buffer> {
  if (deps.settings.idHashKey) return Buffer.from(deps.settings.idHashKey, 'utf8');
  const { db } = deps;
  await db
    .insertInto('shop_secret')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('shop_secret').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}

/** A keyed hash of the number: equal numbers meet, and the table alone does not give them away. */
export async function idNumberHash(deps: Deps, number: string): Promise<string> {
  return createHmac('sha256', await hashKey(deps))
    .update(`id-number:${number}`)
    .digest('hex');
}

/** Books one identity check of today, refused once the day's checks are used up. */
async function bookCheck(db: DB, memberId: number, now: number): Promise<void> {
  const day = shopDay(now);
  const row = await db
    .insertInto('cert_check')
    .values({ member_id: memberId, day, checks: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'day'])
        .doUpdateSet((eb) => ({ checks: eb('cert_check.checks', '+', 1) }))
        .where('cert_check.checks', '<', CERT_CHECKS_PER_DAY),
    )
    .returning('checks')
    .executeTakeFirst();
  if (!row) throw new Refusal('今日实名认证次数已用完，请明天再试');
}

/** Gives back a check booked today that the identity service never answered. */
async function returnCheck(db: DB, memberId: number, now: number): Promise<void> {
  await db
    .updateTable('cert_check')
    .set((eb) => ({ checks: eb('checks', '-', 1) }))
    .where('member_id', '=', memberId)
    .where('day', '=', shopDay(now))
    .where('checks', '>', 0)
    .execute();
}

export interface CertSubmission {
  realName: string;
  idNumber: string;
  key: string;
  code: string;
  remark: string;
}

/**
 * Verifies the member's real name, or changes a verification: what the server
 * holds decides which; a change needs a code of type 5 sent to the member's
 * own mobile, and a reason. The name and number are checked by the identity
 * provider at once, at most five times a shop day. Answers the message shown.
 */
export async function submitCert(deps: Deps, member: { id: number; mobile: string }, s: CertSubmission): Promise<string> {
  const { db, clock, identity } = deps;
  const realName = s.realName.trim();
  if (!realName) throw new Refusal('姓名不得为空');
  if (!isRealName(realName)) throw new Refusal('请输入正确的姓名');
  if (!s.idNumber.trim()) throw new Refusal('身份证号不得为空');
  const now = clock.now();
  const number = normaliseIdNumber(s.idNumber, now);
  if (!number) throw new Refusal('请输入正确的身份证号');
  if (!identity.configured) throw new Refusal(IDENTITY_UNCONFIGURED);

  const held = await findCert(db, member.id);
  const remark = held ? checkRemark(s.remark) : '';
  if (held) await consumeCode(deps, { key: s.key, code: s.code, mobile: member.mobile, codeType: CODE_TYPE.cert });
  // Booked before the number is looked up: whether a number is taken is learnt five times a day at most.
  await bookCheck(db, member.id, now);

  const hash = await idNumberHash(deps, number);
  const owner = await db.selectFrom('member_cert').select('member_id').where('id_hash', '=', hash).executeTakeFirst();
  if (owner && owner.member_id !== member.id) throw new Refusal(ID_NUMBER_TAKEN);
  let verdict: IdentityVerdict;
  try {
    verdict = await identity.check({ name: realName, number });
  } catch (err) {
    // The service gave no verdict: the member keeps the day's check for a later try.
    await returnCheck(db, member.id, now);
    throw err;
  }
  if (!verdict.matched) throw new Refusal(verdict.info);

  const masked = maskIdNumber(number);
  try {
    await db.transaction().execute(async (trx) => {
      if (!held) {
        const added = await trx
          .insertInto('member_cert')
          .values({ member_id: member.id, real_name: realName, id_masked: masked, id_hash: hash, created_at: now, updated_at: now })
          .onConflict((oc) => oc.column('member_id').doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new Refusal('您已完成实名认证，修改请先发送验证码');
      } else {
        const changed = await trx
          .updateTable('member_cert')
          .set({ real_name: realName, id_masked: masked, id_hash: hash, updated_at: now })
          .where('member_id', '=', member.id)
          .where('id_hash', '=', held.id_hash)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('实名信息已被修改，请刷新后重试');
        await recordAccountChange(trx, {
          memberId: member.id,
          subject: 'cert',
          before: `${held.real_name} ${held.id_masked}`,
          after: `${realName} ${masked}`,
          remark,
          now,
        });
      }
    });
  } catch (err) {
    if (!(err instanceof Refusal) && isUniqueViolation(err)) throw new Refusal(ID_NUMBER_TAKEN);
    throw err;
  }
  return held ? '修改成功' : '认证成功';
}
