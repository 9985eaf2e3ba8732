/*
 * Backs the console's task editor: it pages through tasks, loads one task with all its parts, and
 * stores a task from its form. Creating and editing follow the same path: `checkForm` tests the
 * form before anything is written, then one transaction stores the task row and passes its id to
 * `writeParts`, which brings channels, steps, tips and report slots in line with the form. Both
 * then read the task back through `consoleTask`, so they answer stored values. Channels keep their
 * ids because results point at them, while the other parts are deleted and inserted afresh. Broken
 * rules are thrown as `Refusal`.
 */
import { TASK_REPORT_FIELDS } from '@tavrello/protocol';
import {
  ADMIN_TASK_TIPS,
  type AdminPage,
  type AdminPaged,
  type AdminTaskDetail,
  type AdminTaskFields,
  type AdminTaskRow,
} from '@tavrello/protocol/admin';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';
import { isShopUpload } from './shopUploads.ts';

export const TASK_NOT_FOUND = '任务不存在';
export const CHANNEL_NOT_FOUND = '分类不存在，请刷新后重试';
export const BAD_TASK_PICTURE = '图片无效，请重新上传';
export const REPORT_NEEDS_SLOT = '开启报单时请至少设置一个报单字段或示例图片';
export const TIP_NEEDS_LABEL = '填写了内容的关键数据请填写名称';
export const channelTwice = (name: string) => `分类“${name}”重复`;
export const channelInUse = (name: string) => `分类“${name}”已有任务结果，不能删除`;

/** One page of the tasks, listed or not, the members' order first (the highest `sort` first), searched by name. */
export async function listConsoleTasks(db: DB, ask: AdminPage & { words: string; tab?: 1 | 2 }): Promise<AdminPaged<AdminTaskRow>> {
  // Query builders are immutable: each `where` returns a new one, so the result has to be assigned
  // back. The count and the page below both start from this builder and so share their filters.
  let base = db.selectFrom('spread_task');
  if (ask.tab !== undefined) base = base.where('tab', '=', ask.tab);
  if (ask.words) {
    // Escapes backslash, percent and underscore so that they match literally: the words `50%_a`
    // become the pattern `%50\%\_a%`.
    const pattern = `%${ask.words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    base = base.where(sql<boolean>`name LIKE ${pattern} ESCAPE '\\'`);
  }
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between tasks of equal `sort`; without it, a task could show up on two
  // pages or on none. Page 3 at size 20 skips 40 rows.
  const tasks = await base
    .selectAll()
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(ask.size)
    .offset((ask.page - 1) * ask.size)
    .execute();
  // An empty page skips both queries, as an `in` condition with no values is not valid SQL
  // everywhere.
  const ids = tasks.map((t) => t.id);
  const [channels, waiting] = ids.length
    ? await Promise.all([
        db
          .selectFrom('spread_channel')
          .select(['id', 'task_id', 'name', 'base_price_cents'])
          .where('task_id', 'in', ids)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('spread_report')
          .select((eb) => ['task_id', eb.fn.countAll<number | string>().as('n')])
          .where('state', '=', 'waiting')
          .where('task_id', 'in', ids)
          .groupBy('task_id')
          .execute(),
      ])
    : [[], []];
  // A task without waiting reports has no row in the grouped count, hence the fallback to 0.
  // Counts may arrive as strings, so they go through `Number`.
  return {
    total: Number(counted.n),
    rows: tasks.map((t) => ({
      id: t.id,
      name: t.name,
      logo: t.logo,
      subhead: t.subhead,
      tab: t.tab,
      listed: t.listed === 1,
      sort: Number(t.sort),
      takesReports: t.takes_reports === 1,
      channels: channels
        .filter((c) => c.task_id === t.id)
        .map((c) => ({ id: c.id, name: c.name, basePriceCents: Number(c.base_price_cents) })),
      waitingReports: Number(waiting.find((w) => w.task_id === t.id)?.n ?? 0),
      createdAt: Number(t.created_at),
    })),
  };
}

/** A task as its form shows it; each channel says whether results stand on it. */
export async function consoleTask(db: DB, id: number): Promise<AdminTaskDetail> {
  const task = await db.selectFrom('spread_task').selectAll().where('id', '=', id).executeTakeFirst();
  if (!task) throw new Refusal(TASK_NOT_FOUND);
  // `used` tests for the same thing that makes `writeParts` refuse to remove a channel: at least
  // one result pointing at it.
  const [channels, steps, tips, slots] = await Promise.all([
    db
      .selectFrom('spread_channel as c')
      .select((eb) => [
        'c.id as id',
        'c.name as name',
        'c.base_price_cents as base',
        eb.exists(eb.selectFrom('spread_result as r').select('r.id').whereRef('r.channel_id', '=', 'c.id')).as('used'),
      ])
      .where('c.task_id', '=', id)
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
    db.selectFrom('spread_step').selectAll().where('task_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('spread_tip').selectAll().where('task_id', '=', id).execute(),
    db.selectFrom('spread_report_slot').selectAll().where('task_id', '=', id).orderBy('slot').execute(),
  ]);
  // Slots count from 1 and array positions from 0, so position i is looked up as slot i + 1 below.
  const tip = (slot: number) => tips.find((t) => t.slot === slot);
  const field = (slot: number) => slots.find((s) => s.kind === 'field' && s.slot === slot)?.label ?? '';
  // Tips and report fields are filled up to a fixed length, so a field's position always tells its
  // slot: with only slot 2 stored, the first entry is an empty string and the second holds the
  // label. Step and report pictures are closed up instead, so a gap between them disappears and
  // later ones move forward.
  return {
    id: task.id,
    name: task.name,
    logo: task.logo,
    subhead: task.subhead,
    tab: task.tab,
    notice: task.notice,
    getCode: task.get_code,
    teachPic: task.teach_pic,
    needsInfo: task.needs_info === 1,
    takesReports: task.takes_reports === 1,
    allowsSetPrice: task.allows_set_price === 1,
    listed: task.listed === 1,
    sort: Number(task.sort),
    channels: channels.map((c) => ({ id: c.id, name: c.name, basePriceCents: Number(c.base), used: Boolean(Number(c.used)) })),
    steps: steps.map((s) => ({ name: s.name, text: s.text, pics: [s.pic1, s.pic2, s.pic3].filter((p) => p !== '') })),
    tips: Array.from({ length: ADMIN_TASK_TIPS }, (_, i) => ({ label: tip(i + 1)?.label ?? '', value: tip(i + 1)?.value ?? '' })),
    reportFields: Array.from({ length: TASK_REPORT_FIELDS }, (_, i) => field(i + 1)),
    reportPictures: slots.filter((s) => s.kind === 'picture' && s.label !== '').map((s) => s.label),
  };
}

/** The pictures a task shows, wherever they sit in it. */
function picturesOf(t: Pick<AdminTaskFields, 'logo' | 'teachPic' | 'steps' | 'reportPictures'>): string[] {
  // A picture slot keeps its picture's address as its label, so `reportPictures` holds addresses
  // like the rest. An empty string means no picture and is dropped, so it is never checked as an
  // upload.
  return [t.logo, t.teachPic, ...t.steps.flatMap((s) => s.pics), ...t.reportPictures].filter((p) => p !== '');
}

/** The rules a task form keeps beyond its fields' own: every picture uploaded through the console or the task's own. */
async function checkForm(deps: Pick<Deps, 'db'>, fields: AdminTaskFields, had: Set<string>): Promise<void> {
  const names = new Set<string>();
  for (const c of fields.channels) {
    if (names.has(c.name)) throw new Refusal(channelTwice(c.name));
    names.add(c.name);
  }
  // Only a value without a label is refused; a label without a value passes, and so does a wholly
  // empty tip.
  if (fields.tips.some((t) => t.value !== '' && t.label === '')) throw new Refusal(TIP_NEEDS_LABEL);
  if (fields.takesReports && !fields.reportFields.some((f) => f !== '') && fields.reportPictures.length === 0)
    throw new Refusal(REPORT_NEEDS_SLOT);
  // Each distinct address is checked once. Those in `had` pass without a lookup, so a task can be
  // saved again with the pictures it already shows.
  for (const address of new Set(picturesOf(fields)))
    if (!had.has(address) && !(await isShopUpload(deps, address))) throw new Refusal(BAD_TASK_PICTURE);
}

/**
 * Leaves out `created_at`: `createTask` adds it, and an edit must not change it.
 */
function taskValues(fields: AdminTaskFields) {
  return {
    name: fields.name,
    logo: fields.logo,
    subhead: fields.subhead,
    tab: fields.tab,
    notice: fields.notice,
    get_code: fields.getCode,
    teach_pic: fields.teachPic,
    needs_info: fields.needsInfo ? 1 : 0,
    takes_reports: fields.takesReports ? 1 : 0,
    allows_set_price: fields.allowsSetPrice ? 1 : 0,
    listed: fields.listed ? 1 : 0,
    sort: fields.sort,
  };
}

/**
 * Writes a task's channels, steps, key figures and report template as the form has them. A channel the form
 * leaves out is removed, unless results stand on it; with it go the cuts members had set for it, which no
 * settlement can have used.
 */
async function writeParts(trx: DB, taskId: number, fields: AdminTaskFields): Promise<void> {
  // A channel id must belong to this very task. One from another task, or one removed since the
  // form was loaded, is refused before any part is written.
  const stored = await trx.selectFrom('spread_channel').select(['id', 'name']).where('task_id', '=', taskId).execute();
  for (const c of fields.channels) if (c.id !== undefined && !stored.some((s) => s.id === c.id)) throw new Refusal(CHANNEL_NOT_FOUND);
  const kept = new Set(fields.channels.flatMap((c) => (c.id === undefined ? [] : [c.id])));
  // Removals come before the renames and inserts, so a new channel can take the name of one
  // removed in the same save.
  for (const gone of stored.filter((s) => !kept.has(s.id))) {
    const used = await trx.selectFrom('spread_result').select('id').where('channel_id', '=', gone.id).limit(1).executeTakeFirst();
    if (used) throw new Refusal(channelInUse(gone.name));
    await trx.deleteFrom('task_cut').where('channel_id', '=', gone.id).execute();
    await trx.deleteFrom('spread_channel').where('id', '=', gone.id).execute();
  }
  // Names are unique per task: a kept channel taking another's name is first moved out of the way.
  const renamed = fields.channels.filter((c) => c.id !== undefined && stored.find((s) => s.id === c.id)?.name !== c.name);
  // Say channels 3 "A" and 4 "B" swap names. Both first get placeholders built from their own ids,
  // which cannot clash, and the loop below then writes "B" and "A". Updating directly would fail
  // on the first one, as the other still holds its name.
  for (const c of renamed)
    await trx
      .updateTable('spread_channel')
      .set({ name: `\u0001${c.id}` })
      .where('id', '=', c.id!)
      .execute();
  // The form's order becomes the stored order: `sort` is rewritten as 1, 2, 3 and so on for every
  // channel at each save.
  for (const [i, c] of fields.channels.entries()) {
    const values = { name: c.name, base_price_cents: c.basePriceCents, sort: i + 1 };
    if (c.id === undefined)
      await trx
        .insertInto('spread_channel')
        .values({ ...values, task_id: taskId })
        .execute();
    else await trx.updateTable('spread_channel').set(values).where('id', '=', c.id).where('task_id', '=', taskId).execute();
  }

  // Steps carry no id in the form, so they cannot be matched with stored rows and are replaced as
  // a whole. A form without steps only deletes, because an insert needs at least one row.
  await trx.deleteFrom('spread_step').where('task_id', '=', taskId).execute();
  if (fields.steps.length)
    await trx
      .insertInto('spread_step')
      .values(
        fields.steps.map((s, i) => ({
          task_id: taskId,
          sort: i + 1,
          name: s.name,
          text: s.text,
          pic1: s.pics[0] ?? '',
          pic2: s.pics[1] ?? '',
          pic3: s.pics[2] ?? '',
        })),
      )
      .execute();

  // Empty tips are written too, each under its position plus one, which is the slot `consoleTask`
  // looks up.
  await trx.deleteFrom('spread_tip').where('task_id', '=', taskId).execute();
  await trx
    .insertInto('spread_tip')
    .values(fields.tips.map((t, i) => ({ task_id: taskId, slot: i + 1, label: t.label, value: t.value })))
    .execute();

  await trx.deleteFrom('spread_report_slot').where('task_id', '=', taskId).execute();
  // An empty field label gets no row, but later ones keep their number: labels in the first and
  // third places are stored as slots 1 and 3. Pictures are numbered from 1 on their own, told
  // apart by `kind`.
  const slots = [
    ...fields.reportFields.flatMap((label, i) => (label ? [{ kind: 'field' as const, slot: i + 1, label }] : [])),
    ...fields.reportPictures.map((label, i) => ({ kind: 'picture' as const, slot: i + 1, label })),
  ];
  if (slots.length)
    await trx
      .insertInto('spread_report_slot')
      .values(slots.map((s) => ({ ...s, task_id: taskId })))
      .execute();
}

/** Adds a task with its channels, steps, key figures and report template; answers it as stored. */
export async function createTask(deps: Pick<Deps, 'db'>, fields: AdminTaskFields, now: number): Promise<AdminTaskDetail> {
  // A new task has no pictures of its own yet, so the set is empty and every address must pass
  // `isShopUpload`.
  await checkForm(deps, fields, new Set());
  // No channel can exist yet for a new task, so any id here would belong to another one.
  if (fields.channels.some((c) => c.id !== undefined)) throw new Refusal(CHANNEL_NOT_FOUND);
  const id = await inTransaction(deps.db, async (trx) => {
    const task = await trx
      .insertInto('spread_task')
      .values({ ...taskValues(fields), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The parts refer to the task by id, so its row has to be inserted first.
    await writeParts(trx, task.id, fields);
    return task.id;
  });
  return consoleTask(deps.db, id);
}

/** Changes a task as its form has it; answers it before and after. */
export async function editTask(
  deps: Pick<Deps, 'db'>,
  id: number,
  fields: AdminTaskFields,
): Promise<{ before: AdminTaskDetail; after: AdminTaskDetail }> {
  // Refuses an unknown task, and also supplies the pictures that `checkForm` lets the task keep.
  const before = await consoleTask(deps.db, id);
  await checkForm(deps, fields, new Set(picturesOf(before)));
  await inTransaction(deps.db, async (trx) => {
    const changed = await trx.updateTable('spread_task').set(taskValues(fields)).where('id', '=', id).executeTakeFirst();
    // The task may have gone since it was read above; then no row is updated, and the refusal
    // comes before any parts are written for it. Kysely gives the row count as a bigint, hence
    // `Number`.
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(TASK_NOT_FOUND);
    await writeParts(trx, id, fields);
  });
  // Read only after the transaction has ended, so `after` shows the saved state, including the ids
  // of new channels.
  return { before, after: await consoleTask(deps.db, id) };
}

/** Shows a task in the members' task list, or takes it out (its results, reports and bills stay). */
export async function setTaskListed(
  db: DB,
  id: number,
  listed: boolean,
): Promise<{ before: { name: string; listed: boolean }; after: { name: string; listed: boolean } }> {
  const task = await db.selectFrom('spread_task').select(['name', 'listed']).where('id', '=', id).executeTakeFirst();
  if (!task) throw new Refusal(TASK_NOT_FOUND);
  await db
    .updateTable('spread_task')
    .set({ listed: listed ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  // `after` is put together from the row read earlier and the requested flag, not read again.
  // Asking for the state a task already has is no error and gives equal `listed` values.
  return { before: { name: task.name, listed: task.listed === 1 }, after: { name: task.name, listed } };
}
