import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';

/** What a change of a bound account or a verification is asked with: an SMS code and a reason. */
export const REMARK_MAX = 100;

/** The reason for a change, trimmed: 1 to 100 characters. */
export function checkRemark(remark: string): string {
  const text = remark.trim();
  if (!text) throw new Refusal('说明不得为空');
  if ([...text].length > REMARK_MAX) throw new Refusal(`说明不得超过${REMARK_MAX}个字`);
  return text;
}

export interface AccountChange {
  memberId: number;
  subject: 'alipay' | 'cert';
  before: string;
  after: string;
  remark: string;
  now: number;
}

/** Keeps one change in the audit table; call it inside the change's own transaction. */
export async function recordAccountChange(trx: DB, c: AccountChange): Promise<void> {
  await trx
    .insertInto('account_change')
    .values({ member_id: c.memberId, subject: c.subject, before_text: c.before, after_text: c.after, remark: c.remark, created_at: c.now })
    .execute();
}
