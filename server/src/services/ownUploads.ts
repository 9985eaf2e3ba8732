import type { UploadDir } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';

/** Where uploaded files are served from, below the shop's origin. */
export const UPLOADS_PATH = '/uploads/';

const STORED = /^\/uploads\/([a-z]+)\/([0-9a-z]{1,64}\.(?:jpg|png|gif|webp))$/;

/** The address a stored upload ("avatar/<name>.png") is served at. */
export function uploadAddress(origin: string, stored: string): string {
  return `${origin}${UPLOADS_PATH}${stored}`;
}

/**
 * The stored path ("record/<name>.png") of an address the member was given by
 * the upload, or null when the address is anything else: another origin,
 * another folder, someone else's picture or no upload at all. Addresses a
 * client sends back are checked here before they are kept.
 */
export async function ownUpload(db: DB, memberId: number, dir: UploadDir, address: string, origin: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.search || url.hash) return null;
  const match = STORED.exec(url.pathname);
  if (!match || match[1] !== dir) return null;
  const row = await db
    .selectFrom('upload')
    .select('id')
    .where('dir', '=', dir)
    .where('file_name', '=', match[2]!)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ? `${dir}/${match[2]}` : null;
}
