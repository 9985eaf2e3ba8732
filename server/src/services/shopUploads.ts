import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Deps } from '../deps.ts';
import type { Picture } from './pictures.ts';
import { uploadsRoot } from './uploads.ts';

/** Where the console's pictures are served: the catalogue and the storefront store these addresses. */
export const SHOP_UPLOADS_ROUTE = '/uploads/shop/';
const SHOP_DIR = 'shop';
const STORED_NAME = /^[0-9a-z]{1,64}\.(jpg|png|gif|webp)$/;

/** Keeps one picture an operator uploaded: the file first, then its row. Answers its address ("/uploads/shop/<name>"). */
export async function storeShopUpload(deps: Deps, operatorId: number, picture: Picture, bytes: Buffer): Promise<string> {
  const fileName = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${picture.ext}`;
  const folder = path.join(uploadsRoot(deps), SHOP_DIR);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, fileName), bytes, { flag: 'wx' });
  try {
    await deps.db
      .insertInto('shop_upload')
      .values({ operator_id: operatorId, file_name: fileName, mime: picture.mime, bytes: bytes.length, created_at: deps.clock.now() })
      .execute();
  } catch (err) {
    await fs.rm(path.join(folder, fileName), { force: true }).catch(() => {});
    throw err;
  }
  return `${SHOP_UPLOADS_ROUTE}${fileName}`;
}

/** The stored type of a console picture by its file name, or null when there is none. */
export async function shopUploadType(deps: Pick<Deps, 'db'>, fileName: string): Promise<string | null> {
  if (!STORED_NAME.test(fileName)) return null;
  const row = await deps.db.selectFrom('shop_upload').select('mime').where('file_name', '=', fileName).executeTakeFirst();
  return row?.mime ?? null;
}

/** The file of a console picture, for serving. */
export function shopUploadFile(deps: Pick<Deps, 'settings'>, fileName: string): string {
  return path.join(uploadsRoot(deps), SHOP_DIR, fileName);
}

/**
 * Whether an address is a picture the console stored ("/uploads/shop/<name>"
 * with a row behind it). Forms that take pictures accept these, and the
 * addresses the edited thing already had.
 */
export async function isShopUpload(deps: Pick<Deps, 'db'>, address: string): Promise<boolean> {
  if (!address.startsWith(SHOP_UPLOADS_ROUTE)) return false;
  return (await shopUploadType(deps, address.slice(SHOP_UPLOADS_ROUTE.length))) !== null;
}
