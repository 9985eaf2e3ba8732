import { FANS_INVITE, type FansEntry, type FansInvite, type Paged } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { shopTimeText } from '../lib/shopTime.ts';

/** The open members the member invited. */
export function directInviteeIds(db: DB, memberId: number) {
  return db.selectFrom('member').select('id').where('inviter_id', '=', memberId).where('closed_at', 'is', null);
}

/**
 * The member's team: the open members invited by the member's direct invitees (whether or not the direct invitee
 * between them is still open, the team member still came through this member).
 */
export function teamMemberIds(db: DB, memberId: number) {
  return db
    .selectFrom('member')
    .select('id')
    .where('inviter_id', 'in', db.selectFrom('member as direct').select('direct.id').where('direct.inviter_id', '=', memberId))
    .where('closed_at', 'is', null);
}

function inviteeIds(db: DB, memberId: number, invite: FansInvite) {
  return invite === FANS_INVITE.team ? teamMemberIds(db, memberId) : directInviteeIds(db, memberId);
}

/** A verified name as others may see it: its first character, the rest as stars ("张*"); empty stays empty. */
export function maskRealName(name: string): string {
  const chars = Array.from(name.trim());
  if (chars.length === 0) return '';
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** One page of the member's direct invitees or team, newest first (ties by id), with only what others may see. */
export async function fansPage(
  db: DB,
  origin: string,
  memberId: number,
  invite: FansInvite,
  page: number,
  limit: number,
): Promise<Paged<FansEntry>> {
  const counted = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('id', 'in', inviteeIds(db, memberId, invite))
    .executeTakeFirstOrThrow();
  const count = Number(counted.n);
  if (count === 0 || (page - 1) * limit >= count) return { count, list: [] };
  const rows = await db
    .selectFrom('member')
    .leftJoin('member_cert', 'member_cert.member_id', 'member.id')
    .select(['member.avatar', 'member.nickname', 'member.vip', 'member.created_at', 'member_cert.real_name'])
    .where('member.id', 'in', inviteeIds(db, memberId, invite))
    .orderBy('member.created_at', 'desc')
    .orderBy('member.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return {
    count,
    list: rows.map((r) => ({
      Avatar: r.avatar ? absoluteUrl(origin, r.avatar) : '',
      RealName: maskRealName(r.real_name ?? ''),
      NickName: r.nickname,
      CreateTime: shopTimeText(r.created_at),
      Vip: r.vip,
    })),
  };
}
