import type { Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { MemberTable } from '../db/schema.ts';

export type MemberRow = Selectable<MemberTable>;

export async function findMember(db: DB, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByMobile(db: DB, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}
