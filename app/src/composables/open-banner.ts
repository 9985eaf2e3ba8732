import type { FlashEntry } from '@tavrello/protocol';
import type { Api } from '../common/api/index.ts';

/** Banners and advertisements: `Param` "null" is not tappable; `IsLogin` other than "不需要" goes through the login gate. */
export function openBanner(api: Api, entry: Pick<FlashEntry, 'Param' | 'IsLogin'>): void {
  if (!entry.Param || entry.Param === 'null') return;
  api.navigateTo(entry.Param, null, entry.IsLogin !== '不需要');
}
