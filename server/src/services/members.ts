import type { Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { MemberTable } from '../db/schema.ts';

export type MemberRow = Selectable<MemberTable>;

/** An open member by id; a closed account is gone. */
export async function findMember(db: DB, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst();
}

/** An open member by mobile; a closed account is gone. */
export async function findMemberByMobile(db: DB, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst();
}
