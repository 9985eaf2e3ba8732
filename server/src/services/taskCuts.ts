import { fissionRows, type FissionReply, type FissionRowsInput } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import { centsToText } from '../lib/money.ts';
import { cutText, parseCut } from './cutValue.ts';
import type { MemberRow } from './members.ts';
import { Refusal } from './refusal.ts';

export const TASK_NOT_FOUND = '任务不存在';
export const NO_PRICE_RIGHT = '您暂无设置该任务价格的权限';
export const ROWS_MALFORMED = '价格规则有误，请刷新后重试';

const TIPS =
  '价格为每条有效结果的基础价格；抽成为您从下级在该分类所得中抽取的比例，只允许设置0%~20%之间，修改后立即生效；留空的分类按您的任务抽成比例结算。';

/** The lowest member level allowed to set prices. */
const PRICE_SETTER_VIP = 1;

/** The task's channels, after checking that the member may set its prices. */
async function priceChannels(db: DB, member: MemberRow, taskId: number) {
  const task = await db.selectFrom('spread_task').select('allows_set_price').where('id', '=', taskId).executeTakeFirst();
  if (!task) throw new Refusal(TASK_NOT_FOUND);
  if (task.allows_set_price !== 1 || member.vip < PRICE_SETTER_VIP) throw new Refusal(NO_PRICE_RIGHT);
  return db
    .selectFrom('spread_channel')
    .select(['id', 'name', 'base_price_cents'])
    .where('task_id', '=', taskId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The member's own cut of each of the task's channels as it stands now; null where the member has none. */
async function ownCuts(db: DB, memberId: number, taskId: number): Promise<Map<number, number | null>> {
  const changes = await db
    .selectFrom('task_cut')
    .select(['channel_id', 'cut_bp'])
    .where('member_id', '=', memberId)
    .where('task_id', '=', taskId)
    .orderBy('set_at')
    .orderBy('id')
    .execute();
  return new Map(changes.map((c) => [c.channel_id, c.cut_bp]));
}

/** The price rows of a task for the member: each channel with its base price and the member's own cut ("" for none). */
export async function taskCutRows(db: DB, member: MemberRow, taskId: number): Promise<FissionReply> {
  const channels = await priceChannels(db, member, taskId);
  const own = await ownCuts(db, member.id, taskId);
  return {
    fission: channels.map((c) => {
      const cut = own.get(c.id) ?? null;
      return {
        Id: c.id,
        SpreadChannel: c.name,
        SpreadPrice: centsToText(Number(c.base_price_cents)),
        FissionVal: cut === null ? '' : cutText(cut),
      };
    }),
    tips: TIPS,
  };
}

function readRows(text: string): FissionRowsInput {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(ROWS_MALFORMED);
  }
  const rows = fissionRows.safeParse(parsed);
  if (!rows.success) throw new Refusal(ROWS_MALFORMED);
  return rows.data;
}

/** What a row asks for: its own cut in basis points, or null to remove it ("" or nothing typed). */
function wantedCut(typed: string | number | null | undefined): number | null {
  if (typed === null || typed === undefined) return null;
  if (typeof typed === 'string' && typed.trim() === '') return null;
  return parseCut(typed);
}

/**
 * Sets or removes the member's own cuts of a task's channels from the rows sent (JSON text). Every row is checked
 * before anything is saved, so one bad row leaves all cuts as they were. Only rows whose cut changes are written;
 * the new cuts apply to results from now on.
 */
export async function setTaskCuts(db: DB, member: MemberRow, taskId: number, rowsText: string, now: number): Promise<void> {
  const rows = readRows(rowsText);
  const channels = new Set((await priceChannels(db, member, taskId)).map((c) => c.id));
  const wanted = new Map<number, number | null>();
  for (const row of rows) {
    if (!channels.has(row.Id) || wanted.has(row.Id)) throw new Refusal(ROWS_MALFORMED);
    wanted.set(row.Id, wantedCut(row.FissionVal));
  }
  await inTransaction(db, async (trx) => {
    const own = await ownCuts(trx, member.id, taskId);
    const changes = [...wanted].filter(([channelId, cut]) => (own.get(channelId) ?? null) !== cut);
    if (changes.length === 0) return;
    await trx
      .insertInto('task_cut')
      .values(
        changes.map(([channelId, cut]) => ({ member_id: member.id, task_id: taskId, channel_id: channelId, cut_bp: cut, set_at: now })),
      )
      .execute();
  });
}
