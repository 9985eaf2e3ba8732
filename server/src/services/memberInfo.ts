/*
 * Gathers a member's profile, balances and counters into one reply, reading the database only for
 * the counters. The caller passes in the member row; its id drives two aggregate statements, one
 * for products and people, one for orders. The order rows, grouped by status, are split into the
 * member's own and the team's, then folded into the same five tab counters for each. Nothing is
 * written, and amounts leave as text while counts leave as numbers.
 */
import type { MemberInfoReply, OrderCounts } from '@tavrello/protocol';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import { favouritesOnSale } from './favourites.ts';
import { historyOnSale } from './history.ts';
import type { MemberRow } from './members.ts';
import { COUNTER_TABS, TAB_STATUSES } from './orderStatus.ts';
import { directInviteeIds, teamMemberIds } from './team.ts';

/** The member's favourites and history entries of products on sale, direct invitees and team members, in one statement. */
async function productAndPeopleCounts(db: DB, memberId: number) {
  // Each count is a scalar subquery in a select without a table, so exactly one row comes back
  // even when all four counts are zero.
  const row = await db
    .selectNoFrom((eb) => [
      favouritesOnSale(db, memberId)
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .as('collect'),
      historyOnSale(db, memberId)
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .as('trace'),
      eb
        .selectFrom('member')
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .where('id', 'in', directInviteeIds(db, memberId))
        .as('invite'),
      eb
        .selectFrom('member')
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .where('id', 'in', teamMemberIds(db, memberId))
        .as('fans'),
    ])
    .executeTakeFirstOrThrow();
  return { Collect: Number(row.collect), Trace: Number(row.trace), Invite: Number(row.invite), Fans: Number(row.fans) };
}

/** Orders per status (removed orders left out) of the member and of the member's team, in one statement. */
async function ordersByStatus(db: DB, memberId: number) {
  // The filter admits only the member's own and the team's orders, so the ELSE branch of the
  // second CASE can count every other row as the team's. With 2 own and 3 team orders in one
  // status, that status gives mine 2 and team 3.
  const rows = await db
    .selectFrom('parent_order')
    .select((eb) => [
      'status',
      eb.fn.sum<number | string>(sql`CASE WHEN ${sql.ref('member_id')} = ${memberId} THEN 1 ELSE 0 END`).as('mine'),
      eb.fn.sum<number | string>(sql`CASE WHEN ${sql.ref('member_id')} = ${memberId} THEN 0 ELSE 1 END`).as('team'),
    ])
    .where('hidden', '=', 0)
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'in', teamMemberIds(db, memberId))]))
    .groupBy('status')
    .execute();
  // Sums may arrive as strings; without Number, the additions in tabCounts would join text, 0 +
  // '2' giving '02'.
  const tally = (whose: 'mine' | 'team') => new Map(rows.map((r) => [r.status, Number(r[whose])]));
  return { mine: tabCounts(tally('mine')), team: tabCounts(tally('team')) };
}

/** Orders by the order list's tabs. */
function tabCounts(byStatus: Map<number, number>): OrderCounts {
  // A status without orders has no row in the grouped result, so it adds 0; a tab without listed
  // statuses also counts 0. A tab over two statuses holding 2 and 3 orders shows 5.
  const count = (tab: number) => (TAB_STATUSES[tab] ?? []).reduce((sum, s) => sum + (byStatus.get(s) ?? 0), 0);
  return {
    Wait: count(COUNTER_TABS.Wait),
    Pay: count(COUNTER_TABS.Pay),
    Deliver: count(COUNTER_TABS.Deliver),
    Evaluate: count(COUNTER_TABS.Evaluate),
    Service: count(COUNTER_TABS.Service),
  };
}

/**
 * The "Me" tab's summary of the member. `member` is the row the session
 * lookup of this request read, so it is not read again.
 */
export async function memberInfo(db: DB, origin: string, member: MemberRow): Promise<MemberInfoReply> {
  const goodsNum = await productAndPeopleCounts(db, member.id);
  const orders = await ordersByStatus(db, member.id);
  // An unset avatar stays an empty string instead of being joined to the origin.
  const avatar = member.avatar ? absoluteUrl(origin, member.avatar) : '';
  const balance = centsToText(member.balance_cents);
  const award = centsToText(member.bonus_cents);
  const score = Number(member.coins);
  return {
    detail: { Avatar: avatar, NickName: member.nickname, Id: member.id, Vip: member.vip, Balance: balance, Award: award, Score: score },
    myOrdersNum: orders.mine,
    goodsNum,
    data: {
      Id: member.id,
      Mobile: member.mobile,
      NickName: member.nickname,
      Avatar: avatar,
      Vip: member.vip,
      Balance: balance,
      Award: award,
      Score: score,
      InviterId: member.inviter_id ?? 0,
      CreateTime: shopTimeText(member.created_at),
    },
    fansOrdersNum: orders.team,
  };
}
