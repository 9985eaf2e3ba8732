/*
 * Builds what a member sees of the tasks: a paged list of one tab, and the detail of a single
 * task. The detail starts from the listed task and its channels; the channels then drive both the
 * member's prices and the achievement rows, so all of them follow one channel order. Amounts stay
 * in cents through queries and comparisons and become text only in the reply. The queries here
 * only read.
 */
import {
  TASK_SET_PRICE,
  TASK_TAB,
  type Paged,
  type TaskAchieveRow,
  type TaskData,
  type TaskDetailReply,
  type TaskEntry,
} from '@tavrello/protocol';
import type { Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { SpreadTaskTable } from '../db/schema.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import type { MemberRow } from './members.ts';
import { Refusal } from './refusal.ts';
import { cutText } from './cutValue.ts';
import { memberPrices } from './spreadShares.ts';
import { downlineIds } from './taskResults.ts';

export type TaskRow = Selectable<SpreadTaskTable>;

export const NO_TASK = '任务不存在或已下架';

/** A listed task, or the refusal the member reads. */
export async function findTask(db: DB, taskId: number): Promise<TaskRow> {
  // The listed condition is part of the query, so an unknown id and a task taken off the list end
  // in the same refusal.
  const task = await db.selectFrom('spread_task').selectAll().where('id', '=', taskId).where('listed', '=', 1).executeTakeFirst();
  if (!task) throw new Refusal(NO_TASK);
  return task;
}

/** A task's channels in their order. */
export function taskChannels(db: DB, taskId: number) {
  // The id settles equal sorts, which keeps the order stable between calls. Whether the task is
  // listed is not checked here; taskDetail calls findTask first for that.
  return db
    .selectFrom('spread_channel')
    .select(['id', 'name', 'base_price_cents'])
    .where('task_id', '=', taskId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** One page of the listed tasks of a tab (0 all), the highest `sort` first, each with the highest base price of its channels. */
export async function listTasks(db: DB, origin: string, tab: number, page: { Page: number; Limit: number }): Promise<Paged<TaskEntry>> {
  // Kysely builders are immutable, so the count and the page below both extend this one filter
  // without affecting each other.
  let base = db.selectFrom('spread_task').where('listed', '=', 1);
  if (tab !== TASK_TAB.all) base = base.where('tab', '=', tab as 1 | 2);
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // The highest price comes from a subquery per task rather than a join, so a task with several
  // channels stays one row and the limit counts tasks. Pages start at 1: page 3 with a limit of 10
  // skips 20 rows.
  const rows = await base
    .select((eb) => [
      'spread_task.id as id',
      'spread_task.name as name',
      'spread_task.logo as logo',
      'spread_task.subhead as subhead',
      eb
        .selectFrom('spread_channel')
        .select((c) => c.fn.max('base_price_cents').as('top'))
        .whereRef('spread_channel.task_id', '=', 'spread_task.id')
        .as('top'),
    ])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(page.Limit)
    .offset((page.Page - 1) * page.Limit)
    .execute();
  // The count covers the whole tab, not just this page. A task without channels has a null top and
  // is priced as 0.
  return {
    count: Number(counted.n),
    list: rows.map((r) => ({
      Id: r.id,
      SpreadLogo: absoluteUrl(origin, r.logo),
      SpreadName: r.name,
      Subhead: r.subhead,
      SpreadPrice: centsToText(Number(r.top ?? 0)),
    })),
  };
}

/** Whether the member may set the prices (cuts) of this task: level 1 or more, on a task that allows it. */
export function maySetPrice(member: Pick<MemberRow, 'vip'>, task: Pick<TaskRow, 'allows_set_price'>): boolean {
  // priceChannels in taskCuts.ts applies the same two conditions when cuts are read or set; change
  // both together, or the detail will offer a right that is then refused.
  return task.allows_set_price === 1 && member.vip >= 1;
}

/**
 * Spreads the tip rows over four fixed slots. A slot without a row gives empty texts, and rows of
 * other slots are ignored. SetPrice is left out because it depends on the member; taskDetail adds
 * it.
 */
async function keyFigures(db: DB, taskId: number): Promise<Omit<TaskData, 'SetPrice'>> {
  const tips = await db.selectFrom('spread_tip').select(['slot', 'label', 'value']).where('task_id', '=', taskId).execute();
  const at = (slot: number) => tips.find((t) => t.slot === slot) ?? { label: '', value: '' };
  return {
    Tips1Label: at(1).label,
    Tips1Value: at(1).value,
    Tips2Label: at(2).label,
    Tips2Value: at(2).value,
    Tips3Label: at(3).label,
    Tips3Value: at(3).value,
    Tips4Label: at(4).label,
    Tips4Value: at(4).value,
  };
}

/** Per channel with results or income: the member's own and the downlines' valid results, and the bills' income. */
async function achievements(
  db: DB,
  memberId: number,
  taskId: number,
  channels: Array<{ id: number; name: string }>,
): Promise<TaskAchieveRow[]> {
  // Each query groups by channel, so it yields at most one row per channel and a plain find is
  // enough afterwards. Only the result counts look at the valid flag; income sums every bill of
  // the member for the task.
  const [mine, theirs, income] = await Promise.all([
    db
      .selectFrom('spread_result')
      .select((eb) => ['channel_id', eb.fn.countAll<number | string>().as('n')])
      .where('task_id', '=', taskId)
      .where('member_id', '=', memberId)
      .where('valid', '=', 1)
      .groupBy('channel_id')
      .execute(),
    db
      .selectFrom('spread_result')
      .select((eb) => ['channel_id', eb.fn.countAll<number | string>().as('n')])
      .where('task_id', '=', taskId)
      .where('member_id', 'in', downlineIds(db, memberId))
      .where('valid', '=', 1)
      .groupBy('channel_id')
      .execute(),
    db
      .selectFrom('spread_bill')
      .select((eb) => ['channel_id', eb.fn.sum<number | string>('award_cents').as('cents')])
      .where('task_id', '=', taskId)
      .where('member_id', '=', memberId)
      .groupBy('channel_id')
      .execute(),
  ]);
  // A channel with nothing to count has no group at all, so a missing row means 0. Counts may
  // arrive as strings, hence the conversion.
  const count = (rows: Array<{ channel_id: number; n: number | string }>, id: number) =>
    Number(rows.find((r) => r.channel_id === id)?.n ?? 0);
  // Walking the channels instead of the query rows keeps their order. The numeric cents serve the
  // filter before being replaced by the Total text: a channel with 0 own and 0 downline results
  // but 250 cents stays, one with all three at 0 is dropped.
  return channels
    .map((c) => ({
      SpreadChannel: c.name,
      My: count(mine, c.id),
      Sub: count(theirs, c.id),
      cents: Number(income.find((r) => r.channel_id === c.id)?.cents ?? 0),
    }))
    .filter((r) => r.My > 0 || r.Sub > 0 || r.cents > 0)
    .map(({ cents, ...r }) => ({ ...r, Total: centsToText(cents) }));
}

/** Everything the task detail shows the member: the task, its figures, the member's prices, results and the steps. */
export async function taskDetail(db: DB, origin: string, member: MemberRow, taskId: number, now: number): Promise<TaskDetailReply> {
  // Awaited on its own so that an unlisted task is refused before anything else is read.
  const task = await findTask(db, taskId);
  const channels = await taskChannels(db, taskId);
  // These reads do not depend on each other, only on the channels loaded above, so they run
  // together; if one fails, the whole detail fails.
  const [figures, prices, achieve, steps] = await Promise.all([
    keyFigures(db, taskId),
    memberPrices(db, member.id, taskId, channels, now),
    achievements(db, member.id, taskId, channels),
    db.selectFrom('spread_step').selectAll().where('task_id', '=', taskId).orderBy('sort').orderBy('id').execute(),
  ]);
  // The same figure listTasks shows, taken from the channels already loaded: base prices of 300
  // and 500 give 500, and no channels give 0. It is the base price, not the member's own share,
  // which goes into fission.
  const top = channels.reduce((m, c) => Math.max(m, Number(c.base_price_cents)), 0);
  return {
    detail: {
      SpreadLogo: absoluteUrl(origin, task.logo),
      SpreadName: task.name,
      Subhead: task.subhead,
      SpreadPrice: centsToText(top),
      Notice: task.notice,
      GetCode: task.get_code,
      Teach: task.teach_pic ? absoluteUrl(origin, task.teach_pic) : '',
    },
    data: { SetPrice: maySetPrice(member, task) ? TASK_SET_PRICE.yes : TASK_SET_PRICE.no, ...figures },
    fission: prices.map((p) => ({ SpreadChannel: p.name, SpreadPrice: centsToText(p.priceCents), Rate: `${cutText(p.cutBp)}%` })),
    teach: steps.map((s) => ({
      StepName: s.name,
      StepText: s.text,
      Pic1: s.pic1 ? absoluteUrl(origin, s.pic1) : '',
      Pic2: s.pic2 ? absoluteUrl(origin, s.pic2) : '',
      Pic3: s.pic3 ? absoluteUrl(origin, s.pic3) : '',
    })),
    achieve,
  };
}
