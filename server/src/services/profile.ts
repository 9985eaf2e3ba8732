import type { MemberProfile } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import type { MemberRow } from './members.ts';
import { ownUpload, UPLOADS_PATH } from './ownUploads.ts';
import { Refusal } from './refusal.ts';

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 20;

// C0 and C1 controls, and the marks that reorder text around them when shown.
const CONTROL = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The nickname a member typed, as it is kept: controls stripped, trimmed, 1 to 20 characters. */
export function checkNickname(typed: string): string {
  const name = typed.replace(CONTROL, '').trim();
  if (name === '') throw new Refusal('昵称不能为空');
  if ([...name].length > NICKNAME_MAX) throw new Refusal('昵称最多20个字');
  return name;
}

/** What the personal-information screen shows of the member, and nothing more. */
export function memberProfile(member: MemberRow, origin: string): MemberProfile {
  return {
    Avatar: member.avatar ? absoluteUrl(origin, member.avatar) : '',
    NickName: member.nickname,
    Id: member.id,
    Mobile: member.mobile,
  };
}

export async function changeNickname(db: DB, memberId: number, typed: string): Promise<void> {
  const nickname = checkNickname(typed);
  await db.updateTable('member').set({ nickname }).where('id', '=', memberId).where('closed_at', 'is', null).execute();
}

/** Sets the avatar to a picture the member uploaded to the avatar folder; any other address is refused. */
export async function changeAvatar(db: DB, memberId: number, address: string, origin: string): Promise<void> {
  const stored = await ownUpload(db, memberId, 'avatar', address, origin);
  if (!stored) throw new Refusal('头像图片无效');
  await db
    .updateTable('member')
    .set({ avatar: `${UPLOADS_PATH}${stored}` })
    .where('id', '=', memberId)
    .where('closed_at', 'is', null)
    .execute();
}
