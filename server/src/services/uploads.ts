import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { UploadDir } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import type { Picture } from './pictures.ts';
import { shopDayStart } from '../lib/shopTime.ts';
import { inTransaction } from '../db/transaction.ts';
import { forUpdate } from '../db/dialect.ts';

export const QUOTA_REACHED = '今日上传已达上限';
export const DISK_FULL = '存储空间不足，暂不能上传';

export function uploadsRoot(deps: Pick<Deps, 'settings'>): string {
  return path.join(deps.settings.dataDir, 'uploads');
}

/** Refuses uploads while the uploads folder's disk has less room than the settings keep free. */
export async function ensureFreeSpace(deps: Deps): Promise<void> {
  const root = uploadsRoot(deps);
  await fs.mkdir(root, { recursive: true });
  const disk = await fs.statfs(root);
  if (disk.bavail * disk.bsize < deps.settings.uploadFreeBytes) throw new Refusal(DISK_FULL);
}

/** What one member has uploaded since the shop's midnight. */
async function usedToday(deps: Deps, memberId: number, db = deps.db): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('upload')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('member_id', '=', memberId)
    .where('created_at', '>=', shopDayStart(deps.clock.now()))
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/** Refuses a member who has used the day's quota (before the body is read). */
export async function ensureQuotaLeft(deps: Deps, memberId: number): Promise<void> {
  const used = await usedToday(deps, memberId);
  if (used.count >= deps.settings.uploadDailyCount || used.bytes >= deps.settings.uploadDailyBytes) throw new Refusal(QUOTA_REACHED);
}

export interface NewUpload {
  memberId: number;
  dir: UploadDir;
  picture: Picture;
  bytes: Buffer;
  description: string;
}

/**
 * Keeps one picture: its row first, counted against the day's quota in the
 * same transaction, then the file. A file that cannot be written takes its
 * row back, so neither a row without a file nor a file without a row stays.
 * Answers the stored path below the uploads folder ("avatar/<name>.png").
 */
export async function storeUpload(deps: Deps, upload: NewUpload): Promise<string> {
  const fileName = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${upload.picture.ext}`;
  const { uploadDailyCount, uploadDailyBytes } = deps.settings;
  const id = await inTransaction(deps.db, async (trx) => {
    // One member's uploads are counted one after another.
    await forUpdate(trx, trx.selectFrom('member').select('id').where('id', '=', upload.memberId)).execute();
    const row = await trx
      .insertInto('upload')
      .values({
        member_id: upload.memberId,
        dir: upload.dir,
        file_name: fileName,
        mime: upload.picture.mime,
        bytes: upload.bytes.length,
        description: upload.description.slice(0, 128),
        created_at: deps.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Counted with this upload in: two uploads at once cannot both slip under the quota.
    const used = await usedToday(deps, upload.memberId, trx);
    if (used.count > uploadDailyCount || used.bytes > uploadDailyBytes) throw new Refusal(QUOTA_REACHED);
    return row.id;
  });
  const folder = path.join(uploadsRoot(deps), upload.dir);
  try {
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, fileName), upload.bytes, { flag: 'wx' });
  } catch (err) {
    // A partly written file goes too; a name taken already is someone else's file.
    if ((err as { code?: string }).code !== 'EEXIST') await fs.rm(path.join(folder, fileName), { force: true }).catch(() => {});
    await deps.db.deleteFrom('upload').where('id', '=', id).execute();
    throw err;
  }
  return `${upload.dir}/${fileName}`;
}

/** The stored type of an uploaded file, or null when no such upload exists. */
export async function uploadedType(deps: Deps, dir: string, fileName: string): Promise<string | null> {
  const row = await deps.db.selectFrom('upload').select('mime').where('file_name', '=', fileName).where('dir', '=', dir).executeTakeFirst();
  return row?.mime ?? null;
}

/**
 * Takes away every picture a member stored in one folder, rows and files: a
 * file whose row is gone is served no more even while it is still on disk.
 */
export async function removeMemberUploads(deps: Pick<Deps, 'db' | 'settings'>, memberId: number, dir: UploadDir): Promise<void> {
  const rows = await deps.db.deleteFrom('upload').where('member_id', '=', memberId).where('dir', '=', dir).returning('file_name').execute();
  const folder = path.join(uploadsRoot(deps), dir);
  for (const { file_name } of rows) await fs.rm(path.join(folder, file_name), { force: true });
}
