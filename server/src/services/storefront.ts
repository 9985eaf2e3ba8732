import type { CategoryEntry, FlashEntry, Paged } from '@tavrello/protocol';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';

export interface PageRequest {
  page: number;
  limit: number;
}

const offsetOf = (p: PageRequest) => (p.page - 1) * p.limit;

/**
 * The categories products are put in, in the shop's own order: those with
 * none under them. A category under another is listed in its parent's place,
 * among its siblings in their own order; the parents themselves are not listed.
 */
export async function listCategories(db: DB, origin: string, paging: PageRequest): Promise<Paged<CategoryEntry>> {
  const leaves = db
    .selectFrom('category as c')
    .leftJoin('category as p', 'p.id', 'c.parent_id')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('category as k').select('k.id').whereRef('k.parent_id', '=', 'c.id'))));
  const total = await leaves.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await leaves
    .select(['c.id as id', 'c.name as name', 'c.icon as icon'])
    .orderBy(sql`coalesce(p.sort, c.sort)`, 'desc')
    .orderBy(sql`coalesce(p.id, c.id)`, 'asc')
    .orderBy('c.sort', 'desc')
    .orderBy('c.id', 'asc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute();
  return { count: Number(total?.n ?? 0), list: rows.map((r) => ({ Id: r.id, CatName: r.name, CatIcon: absoluteUrl(origin, r.icon) })) };
}

/** Banners of one area that are shown, in the shop's order. */
export async function listFlash(db: DB, origin: string, area: number, paging: PageRequest): Promise<Paged<FlashEntry>> {
  const shown = db.selectFrom('flash').where('area', '=', area).where('status', '=', 1);
  const total = await shown.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await shown
    .select(['id', 'title', 'pic', 'param', 'needs_login'])
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute();
  return {
    count: Number(total?.n ?? 0),
    list: rows.map((r) => ({
      Id: r.id,
      Title: r.title,
      FlashPic: absoluteUrl(origin, r.pic),
      Param: r.param === '' ? 'null' : r.param,
      IsLogin: r.needs_login ? '需要' : '不需要',
    })),
  };
}

const MAX_TEXTS = 20;

/** The rolling news line: the latest texts that are shown. */
export async function listNews(db: DB): Promise<Paged<string>> {
  const rows = await db
    .selectFrom('news')
    .select('text')
    .where('status', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('created_at', 'desc')
    .limit(MAX_TEXTS)
    .execute();
  return { count: rows.length, list: rows.map((r) => r.text) };
}

/** The hot words of the search box and the tags. */
export async function listHotWords(db: DB): Promise<Paged<string>> {
  const rows = await db
    .selectFrom('hot_word')
    .select('word')
    .where('status', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .limit(MAX_TEXTS)
    .execute();
  return { count: rows.length, list: rows.map((r) => r.word) };
}
