import { CODE_TYPE } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { normaliseMobile } from './mobile.ts';
import { consumeCode } from './smsCodes.ts';
import { isUniqueViolation } from './accounts.ts';
import { checkRemark, recordAccountChange } from './accountChanges.ts';

export const ALIPAY_MAX = 64;
export const ALIPAY_TAKEN = '该支付宝账号已被其他账号绑定';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/** The account as kept: a mobile number's 11 digits or an e-mail address in lower case; null when it is neither. */
export function normaliseAlipay(text: string): string | null {
  const value = text.trim();
  if (!value || value.length > ALIPAY_MAX) return null;
  const mobile = normaliseMobile(value);
  if (mobile) return mobile;
  return EMAIL_PATTERN.test(value) ? value.toLowerCase() : null;
}

/** The account as a reply shows it: 138****8000, or a***@example.com. */
export function maskAlipay(account: string): string {
  if (!account) return '';
  const at = account.indexOf('@');
  if (at < 0) return account.length > 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : '****';
  return `${account.slice(0, Math.min(2, at - 1) || 1)}***${account.slice(at)}`;
}

export async function findAlipay(db: DB, memberId: number): Promise<string | null> {
  const row = await db.selectFrom('withdraw_account').select('alipay').where('member_id', '=', memberId).executeTakeFirst();
  return row?.alipay ?? null;
}

export interface AlipayBinding {
  alipay: string;
  key: string;
  code: string;
  remark: string;
}

/**
 * Binds or changes the member's Alipay account. What the server holds decides
 * which: the first binding needs nothing more; a change needs a code of type 6
 * sent to the member's own mobile, and a reason. Answers the message shown.
 */
export async function bindAlipay(deps: Deps, member: { id: number; mobile: string }, b: AlipayBinding): Promise<string> {
  const { db, clock } = deps;
  const alipay = normaliseAlipay(b.alipay);
  if (!alipay) throw new Refusal(b.alipay.trim() ? '请输入正确的支付宝账号' : '支付宝账号不得为空');
  const held = await findAlipay(db, member.id);
  const remark = held === null ? '' : checkRemark(b.remark);
  const owner = await db.selectFrom('withdraw_account').select('member_id').where('alipay', '=', alipay).executeTakeFirst();
  if (owner && owner.member_id !== member.id) throw new Refusal(ALIPAY_TAKEN);
  if (held !== null) await consumeCode(deps, { key: b.key, code: b.code, mobile: member.mobile, codeType: CODE_TYPE.withdrawAccount });

  const now = clock.now();
  try {
    await db.transaction().execute(async (trx) => {
      if (held === null) {
        // A first binding only when there still is none: one sent at the same time must not replace it without a code.
        const added = await trx
          .insertInto('withdraw_account')
          .values({ member_id: member.id, alipay, created_at: now, updated_at: now })
          .onConflict((oc) => oc.column('member_id').doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new Refusal('支付宝账号已绑定，修改请先发送验证码');
      } else {
        const changed = await trx
          .updateTable('withdraw_account')
          .set({ alipay, updated_at: now })
          .where('member_id', '=', member.id)
          .where('alipay', '=', held)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('支付宝账号已被修改，请刷新后重试');
      }
      await recordAccountChange(trx, { memberId: member.id, subject: 'alipay', before: held ?? '', after: alipay, remark, now });
    });
  } catch (err) {
    if (!(err instanceof Refusal) && isUniqueViolation(err)) throw new Refusal(ALIPAY_TAKEN);
    throw err;
  }
  return held === null ? '绑定成功' : '修改成功';
}
