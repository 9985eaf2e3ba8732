import { config, type MiniShareRecord } from '../common/api/config.ts';
import { useScreen } from '../navigation/lifecycle.ts';
import type { Screen } from '../navigation/screen.ts';

/** The card a screen offers when the platform asks it for one (the mini-program channel). */
export interface ShareCard {
  title: string;
  path: string;
  imageUrl: string;
}

/** Which picture of the configuration's `miniShare` record a screen's card carries. */
export type ShareCardPicture = keyof Pick<MiniShareRecord, 'Images' | 'ImageUrl'>;

const cards = new WeakMap<Screen, () => ShareCard>();

/** The card of `miniShare`, with the picture the screen names. */
export function miniShareCard(picture: ShareCardPicture, share: MiniShareRecord = config.miniShare): ShareCard {
  return { title: share.Title ?? '', path: share.Path ?? '', imageUrl: share[picture] ?? '' };
}

/** Lets the calling screen answer share-card requests with `miniShare` and the named picture. */
export function useShareCard(picture: ShareCardPicture): void {
  cards.set(useScreen(), () => miniShareCard(picture));
}

/** The card a screen answers with, or undefined when it offers none. */
export function shareCardOf(screen: Screen): ShareCard | undefined {
  return cards.get(screen)?.();
}
