import { z } from 'zod';
import { endpoint } from '../define.ts';
import type { Money } from '../fields.ts';

/** The member summary of the "Me" tab. */
export interface MemberSummary {
  Avatar: string;
  NickName: string;
  /** Member id; also the invitation code. */
  Id: number;
  /** Member level. */
  Vip: number;
  Balance: Money;
  /** Bonus. */
  Award: Money;
  /** Miravo币 coins. */
  Score: number;
}

/** Counts of orders by the order list's tabs. */
export interface OrderCounts {
  /** 待付款 */
  Wait: number;
  /** 待发货 */
  Pay: number;
  /** 待收货 */
  Deliver: number;
  /** 待评价 */
  Evaluate: number;
  /** 售后 */
  Service: number;
}

export interface MemberCounters {
  /** Favourite products. */
  Collect: number;
  /** Direct invitees. */
  Invite: number;
  /** The team: the invitees of the direct invitees. */
  Fans: number;
  /** Browsing history entries. */
  Trace: number;
}

/** The stored member record as the member may see it. */
export interface MemberRecord {
  Id: number;
  Mobile: string;
  NickName: string;
  Avatar: string;
  Vip: number;
  Balance: Money;
  Award: Money;
  Score: number;
  /** 0 when nobody invited the member. */
  InviterId: number;
  CreateTime: string;
}

export interface MemberInfoReply {
  detail: MemberSummary;
  myOrdersNum: OrderCounts;
  goodsNum: MemberCounters;
  data: MemberRecord;
  /** Order counts of the member's team. */
  fansOrdersNum: OrderCounts;
}

/** The member record of the personal-information screen: nothing beyond what it shows. */
export interface MemberProfile {
  Avatar: string;
  NickName: string;
  Id: number;
  /** Shown as the user name. */
  Mobile: string;
}

export interface MemberDetailReply {
  detail: MemberProfile;
}

export const member = {
  'Member/MemberInfo': endpoint<MemberInfoReply>()('member', z.object({})),
  'Member/Detail': endpoint<MemberDetailReply>()('member', z.object({})),
  /** The nickname as typed; the server trims it and holds it to its length. */
  'Member/NickNameEdit': endpoint<Record<never, never>>()('member', z.object({ NickName: z.string().max(1000).optional().default('') })),
  /** `Avatar`: the `src` the upload answered for a picture in the `avatar` folder. */
  'Member/AvatarEdit': endpoint<Record<never, never>>()('member', z.object({ Avatar: z.string().max(2000).optional().default('') })),
  /** Closes the caller's account for good. */
  'Member/MemberDestroy': endpoint<Record<never, never>>()('member', z.object({})),
};
