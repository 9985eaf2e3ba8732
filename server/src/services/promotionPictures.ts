import type { Deps } from '../deps.ts';
import { Refusal } from './refusal.ts';
import { isShopUpload } from './shopUploads.ts';

export const PICTURE_NOT_UPLOADED = '图片须通过后台上传';

/**
 * A picture a promotion's form may keep: empty where the form allows none,
 * the address the row already had, one of the `alsoAllowed` addresses the
 * shop itself holds (e.g. the chosen SKU's picture), or one uploaded through
 * the console. Anything else is refused.
 */
export async function acceptPicture(
  deps: Pick<Deps, 'db'>,
  address: string,
  had: string | undefined,
  alsoAllowed: readonly string[] = [],
): Promise<string> {
  if (address === '' || address === had || alsoAllowed.includes(address)) return address;
  if (await isShopUpload(deps, address)) return address;
  throw new Refusal(PICTURE_NOT_UPLOADED);
}
