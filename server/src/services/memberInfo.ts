import type { MemberInfoReply, OrderCounts } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import type { MemberRow } from './members.ts';
import { COUNTER_TABS, TAB_STATUSES } from './orderStatus.ts';

type Whose = { self: number } | { teamOf: number };

async function countRows(q: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }): Promise<number> {
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** Orders by the order list's tabs (removed orders left out), for one member or for a member's team. */
export async function orderCounts(db: DB, whose: Whose): Promise<OrderCounts> {
  let q = db
    .selectFrom('parent_order')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('hidden', '=', 0);
  if ('self' in whose) q = q.where('member_id', '=', whose.self);
  else q = q.where('member_id', 'in', teamIds(db, whose.teamOf));
  const rows = await q.groupBy('status').execute();
  const byStatus = new Map(rows.map((r) => [r.status, Number(r.n)]));
  const count = (tab: number) => (TAB_STATUSES[tab] ?? []).reduce((sum, s) => sum + (byStatus.get(s) ?? 0), 0);
  return {
    Wait: count(COUNTER_TABS.Wait),
    Pay: count(COUNTER_TABS.Pay),
    Deliver: count(COUNTER_TABS.Deliver),
    Evaluate: count(COUNTER_TABS.Evaluate),
    Service: count(COUNTER_TABS.Service),
  };
}

/** The team: the members invited by the member's direct invitees. */
function teamIds(db: DB, memberId: number) {
  return db
    .selectFrom('member as team')
    .innerJoin('member as direct', 'direct.id', 'team.inviter_id')
    .select('team.id')
    .where('direct.inviter_id', '=', memberId);
}

/** The "Me" tab's summary of the member. */
export async function memberInfo(db: DB, origin: string, member: MemberRow): Promise<MemberInfoReply> {
  const fresh = (await db.selectFrom('member').selectAll().where('id', '=', member.id).executeTakeFirst()) ?? member;
  const [collect, trace, invite, fans, mine, team] = await Promise.all([
    countRows(
      db
        .selectFrom('collect')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('member_id', '=', member.id),
    ),
    countRows(
      db
        .selectFrom('trace')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('member_id', '=', member.id),
    ),
    countRows(
      db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('inviter_id', '=', member.id),
    ),
    countRows(
      db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('id', 'in', teamIds(db, member.id)),
    ),
    orderCounts(db, { self: member.id }),
    orderCounts(db, { teamOf: member.id }),
  ]);
  const avatar = fresh.avatar ? absoluteUrl(origin, fresh.avatar) : '';
  const balance = centsToText(fresh.balance_cents);
  const award = centsToText(fresh.bonus_cents);
  const score = Number(fresh.coins);
  return {
    detail: { Avatar: avatar, NickName: fresh.nickname, Id: fresh.id, Vip: fresh.vip, Balance: balance, Award: award, Score: score },
    myOrdersNum: mine,
    goodsNum: { Collect: collect, Invite: invite, Fans: fans, Trace: trace },
    data: {
      Id: fresh.id,
      Mobile: fresh.mobile,
      NickName: fresh.nickname,
      Avatar: avatar,
      Vip: fresh.vip,
      Balance: balance,
      Award: award,
      Score: score,
      InviterId: fresh.inviter_id ?? 0,
      CreateTime: shopTimeText(fresh.created_at),
    },
    fansOrdersNum: team,
  };
}
