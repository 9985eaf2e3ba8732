import type { z } from 'zod';
import {
  APP_ROUTE_TEXT,
  isAppRoute,
  type AdminPage,
  type AdminPaged,
  type BannerRow,
  type bannerFields,
  type HotWordRow,
  type hotWordFields,
  type NewsRow,
  type newsFields,
  type StorefrontKind,
} from '@tavrello/protocol/admin';
import type { Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { FlashTable, HotWordTable, NewsTable } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import { isShopUpload } from './shopUploads.ts';

export type BannerInput = z.output<typeof bannerFields>;
export type NewsInput = z.output<typeof newsFields>;
export type HotWordInput = z.output<typeof hotWordFields>;

export const STOREFRONT_TEXTS = {
  gone: '内容不存在或已被删除',
  picture: '图片须是在后台上传的图片',
  route: APP_ROUTE_TEXT,
  sameWord: '这个热词已经有了',
  first: '已经在最前面了',
  last: '已经在最后面了',
} as const;

/** What one edit changed, for the audit log. */
export interface Change<Row> {
  before: Row | null;
  after: Row | null;
}

const offsetOf = (p: AdminPage) => (p.page - 1) * p.size;

const bannerRow = (r: Selectable<FlashTable>): BannerRow => ({
  id: r.id,
  area: r.area,
  title: r.title,
  pic: r.pic,
  param: r.param,
  needsLogin: r.needs_login === 1,
  sort: r.sort,
  shown: r.status === 1,
});
const newsRow = (r: Selectable<NewsTable>): NewsRow => ({
  id: r.id,
  text: r.text,
  sort: r.sort,
  shown: r.status === 1,
  createdAt: Number(r.created_at),
});
const hotWordRow = (r: Selectable<HotWordTable>): HotWordRow => ({ id: r.id, word: r.word, sort: r.sort, shown: r.status === 1 });

// Each list in the order the member API gives it (services/storefront.ts); an id breaks what that order leaves tied.

function bannersInOrder(db: DB, area: number) {
  return db.selectFrom('flash').where('area', '=', area).orderBy('sort', 'desc').orderBy('id', 'asc');
}
function newsInOrder(db: DB) {
  return db.selectFrom('news').orderBy('sort', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc');
}
function hotWordsInOrder(db: DB) {
  return db.selectFrom('hot_word').orderBy('sort', 'desc').orderBy('id', 'asc');
}

/** The banners of one area, shown or not, in the order members see them. */
export async function listBanners(db: DB, area: number, page: AdminPage): Promise<AdminPaged<BannerRow>> {
  const [rows, count] = await Promise.all([
    bannersInOrder(db, area).selectAll().limit(page.size).offset(offsetOf(page)).execute(),
    db
      .selectFrom('flash')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('area', '=', area)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(bannerRow), total: Number(count.n) };
}

export async function listNewsTexts(db: DB, page: AdminPage): Promise<AdminPaged<NewsRow>> {
  const [rows, count] = await Promise.all([
    newsInOrder(db).selectAll().limit(page.size).offset(offsetOf(page)).execute(),
    db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(newsRow), total: Number(count.n) };
}

export async function listHotWordRows(db: DB, page: AdminPage): Promise<AdminPaged<HotWordRow>> {
  const [rows, count] = await Promise.all([
    hotWordsInOrder(db).selectAll().limit(page.size).offset(offsetOf(page)).execute(),
    db
      .selectFrom('hot_word')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(hotWordRow), total: Number(count.n) };
}

/** One more than the sort of a list's first entry, so that a new entry goes first. */
async function sortBefore(first: Promise<{ sort: number } | undefined>): Promise<number> {
  const row = await first;
  return row ? Number(row.sort) + 1 : 1;
}

/**
 * Adds a banner or changes one. Its picture is one uploaded in the console,
 * or the picture the banner already had; its route is a page of the member
 * app, or empty for a banner that opens nothing. A new banner goes first of
 * its area unless given a sort; a changed one keeps its sort unless given one.
 */
export async function saveBanner(db: DB, input: BannerInput): Promise<Change<BannerRow> & { id: number }> {
  if (input.param !== '' && !isAppRoute(input.param)) throw new Refusal(STOREFRONT_TEXTS.route);
  const existing =
    input.id === undefined ? undefined : await db.selectFrom('flash').selectAll().where('id', '=', input.id).executeTakeFirst();
  if (input.id !== undefined && !existing) throw new Refusal(STOREFRONT_TEXTS.gone);
  if (existing?.pic !== input.pic && !(await isShopUpload({ db }, input.pic))) throw new Refusal(STOREFRONT_TEXTS.picture);
  const values = {
    area: input.area,
    title: input.title,
    pic: input.pic,
    param: input.param,
    needs_login: input.needsLogin ? 1 : 0,
    status: input.shown ? 1 : 0,
  };
  if (existing) {
    const res = await db
      .updateTable('flash')
      .set({ ...values, sort: input.sort ?? existing.sort })
      .where('id', '=', existing.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(STOREFRONT_TEXTS.gone);
    return { id: existing.id, before: bannerRow(existing), after: await entryOf(db, 'banner', existing.id) };
  }
  const sort = input.sort ?? (await sortBefore(bannersInOrder(db, input.area).select('sort').executeTakeFirst()));
  const row = await db
    .insertInto('flash')
    .values({ ...values, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, before: null, after: await entryOf(db, 'banner', row.id) };
}

/** Adds a text of the news line or changes one; a new one goes first unless given a sort. */
export async function saveNews(db: DB, input: NewsInput, now: number): Promise<Change<NewsRow> & { id: number }> {
  const values = { text: input.text, status: input.shown ? 1 : 0 };
  if (input.id !== undefined) {
    const existing = await db.selectFrom('news').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!existing) throw new Refusal(STOREFRONT_TEXTS.gone);
    const res = await db
      .updateTable('news')
      .set({ ...values, sort: input.sort ?? existing.sort })
      .where('id', '=', existing.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(STOREFRONT_TEXTS.gone);
    return { id: existing.id, before: newsRow(existing), after: await entryOf(db, 'news', existing.id) };
  }
  const sort = input.sort ?? (await sortBefore(newsInOrder(db).select('sort').executeTakeFirst()));
  const row = await db
    .insertInto('news')
    .values({ ...values, sort, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, before: null, after: await entryOf(db, 'news', row.id) };
}

/** Adds a hot word or changes one; the same word twice is refused. A new one goes first unless given a sort. */
export async function saveHotWord(db: DB, input: HotWordInput): Promise<Change<HotWordRow> & { id: number }> {
  const same = await db.selectFrom('hot_word').select('id').where('word', '=', input.word).executeTakeFirst();
  if (same && same.id !== input.id) throw new Refusal(STOREFRONT_TEXTS.sameWord);
  const values = { word: input.word, status: input.shown ? 1 : 0 };
  if (input.id !== undefined) {
    const existing = await db.selectFrom('hot_word').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!existing) throw new Refusal(STOREFRONT_TEXTS.gone);
    const res = await db
      .updateTable('hot_word')
      .set({ ...values, sort: input.sort ?? existing.sort })
      .where('id', '=', existing.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(STOREFRONT_TEXTS.gone);
    return { id: existing.id, before: hotWordRow(existing), after: await entryOf(db, 'hot-word', existing.id) };
  }
  const sort = input.sort ?? (await sortBefore(hotWordsInOrder(db).select('sort').executeTakeFirst()));
  const row = await db
    .insertInto('hot_word')
    .values({ ...values, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, before: null, after: await entryOf(db, 'hot-word', row.id) };
}

/** The row of each kind of entry. */
export interface EntryOfKind {
  banner: BannerRow;
  news: NewsRow;
  'hot-word': HotWordRow;
}
export type StorefrontEntry = EntryOfKind[StorefrontKind];

const TABLES = { banner: 'flash', news: 'news', 'hot-word': 'hot_word' } as const;

/** The audit log's name of an entry, e.g. "banner 5". */
export const entryTarget = (kind: StorefrontKind, id: number) => `${kind} ${id}`;

/** An entry as the console shows it, or null when there is none. */
export async function entryOf<K extends StorefrontKind>(db: DB, kind: K, id: number): Promise<EntryOfKind[K] | null> {
  let entry: StorefrontEntry | null = null;
  if (kind === 'banner') {
    const row = await db.selectFrom('flash').selectAll().where('id', '=', id).executeTakeFirst();
    entry = row ? bannerRow(row) : null;
  } else if (kind === 'news') {
    const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
    entry = row ? newsRow(row) : null;
  } else {
    const row = await db.selectFrom('hot_word').selectAll().where('id', '=', id).executeTakeFirst();
    entry = row ? hotWordRow(row) : null;
  }
  // The branch taken is the one of `kind`.
  return entry as EntryOfKind[K] | null;
}

/** The ids of the list an entry is in (a banner's area), in order with their sorts. */
async function listAround(db: DB, kind: StorefrontKind, entry: StorefrontEntry): Promise<{ id: number; sort: number }[]> {
  switch (kind) {
    case 'banner':
      return bannersInOrder(db, 'area' in entry ? entry.area : 0)
        .select(['id', 'sort'])
        .execute();
    case 'news':
      return newsInOrder(db).select(['id', 'sort']).execute();
    case 'hot-word':
      return hotWordsInOrder(db).select(['id', 'sort']).execute();
  }
}

async function requireEntry(db: DB, kind: StorefrontKind, id: number): Promise<StorefrontEntry> {
  const entry = await entryOf(db, kind, id);
  if (!entry) throw new Refusal(STOREFRONT_TEXTS.gone);
  return entry;
}

/** Shows an entry to members or hides it. */
export async function showEntry(db: DB, kind: StorefrontKind, id: number, shown: boolean): Promise<Change<StorefrontEntry>> {
  const before = await requireEntry(db, kind, id);
  const res = await db
    .updateTable(TABLES[kind])
    .set({ status: shown ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(STOREFRONT_TEXTS.gone);
  return { before, after: await entryOf(db, kind, id) };
}

export async function deleteEntry(db: DB, kind: StorefrontKind, id: number): Promise<Change<StorefrontEntry>> {
  const before = await requireEntry(db, kind, id);
  const res = await db.deleteFrom(TABLES[kind]).where('id', '=', id).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new Refusal(STOREFRONT_TEXTS.gone);
  return { before, after: null };
}

/**
 * Moves an entry one place up or down its list. The list is numbered afresh
 * (the first gets the largest sort), so that entries of equal sort, ordered
 * only by their ids, move too; sorts that stay the same are not written.
 * These lists are short: a few banners an area, a few dozen texts and words.
 */
export async function moveEntry(
  db: DB,
  kind: StorefrontKind,
  id: number,
  up: boolean,
): Promise<Change<{ id: number; place: number; sort: number }>> {
  return db.transaction().execute(async (trx) => {
    const entry = await requireEntry(trx, kind, id);
    const list = await listAround(trx, kind, entry);
    const from = list.findIndex((r) => r.id === id);
    if (from < 0) throw new Refusal(STOREFRONT_TEXTS.gone);
    const to = up ? from - 1 : from + 1;
    if (to < 0) throw new Refusal(STOREFRONT_TEXTS.first);
    if (to >= list.length) throw new Refusal(STOREFRONT_TEXTS.last);
    const order = list.map((r) => r.id);
    [order[from], order[to]] = [order[to]!, order[from]!];
    const sortOf = new Map(list.map((r) => [r.id, Number(r.sort)]));
    for (const [place, rowId] of order.entries()) {
      const sort = order.length - place;
      if (sortOf.get(rowId) === sort) continue;
      await trx.updateTable(TABLES[kind]).set({ sort }).where('id', '=', rowId).execute();
    }
    return {
      before: { id, place: from + 1, sort: Number(list[from]!.sort) },
      after: { id, place: to + 1, sort: order.length - to },
    };
  });
}
