import { z } from 'zod';
import { endpoint } from '../define.ts';
import { paging, type Paged } from '../fields.ts';
import { FANS_INVITE } from '../team.ts';

export { FANS_INVITE, VIP_BADGE_LEVELS, type FansInvite } from '../team.ts';

/** One invitee of `Member/Fans`: what any member may see of another. */
export interface FansEntry {
  Avatar: string;
  /** The verified real name with all but its first character masked ("张*"); empty when not verified. */
  RealName: string;
  NickName: string;
  /** When the member joined, "YYYY-MM-DD HH:mm:ss" shop time. */
  CreateTime: string;
  /** Member level. */
  Vip: number;
}

export const fans = {
  /** One page of the member's direct invitees (`Invite` 1) or of the team below them (`Invite` 2), newest first. */
  'Member/Fans': endpoint<Paged<FansEntry>>()(
    'member',
    z.object({
      ...paging,
      Invite: z
        .union([z.literal(FANS_INVITE.direct), z.literal(FANS_INVITE.team), z.enum(['1', '2'])])
        .transform((v) => (Number(v) === FANS_INVITE.team ? FANS_INVITE.team : FANS_INVITE.direct)),
    }),
  ),
};
