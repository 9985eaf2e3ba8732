import { reactive, shallowRef, type Ref } from 'vue';
import type { CategoryEntry, Envelope, FlashEntry, Paged } from '@tavrello/protocol';
import { FLASH_AREA } from '@tavrello/protocol/values';
import type { Api } from '../../../common/api/index.ts';

/** The home screen's blocks other than the feed, each filled by its own request. */
export interface HomeBlocks {
  banners: Ref<FlashEntry[]>;
  ads: Ref<FlashEntry[]>;
  categories: Ref<CategoryEntry[]>;
  news: Ref<string[]>;
  hotWords: Ref<string[]>;
  /** Which blocks have had a reply since the screen opened; until then the screen keeps their place. */
  settled: { banners: boolean; ads: boolean; categories: boolean; news: boolean; hotWords: boolean };
  /** Sends the five requests in the screen's order; each promise settles with its reply. */
  load(): Promise<void>[];
}

/**
 * "ok" replaces the block's entries (nothing when `count` is 0); "no" toasts
 * and keeps them, or empties them where `emptyOnNo`; any other reply changes
 * nothing.
 */
function fill<Row>(api: Api, target: Ref<Row[]>, emptyOnNo: boolean, done: () => void) {
  return (res: Envelope<Paged<Row>>) => {
    if (res.status === 'ok') target.value = res.count > 0 ? res.list : [];
    else if (res.status === 'no') {
      if (emptyOnNo) target.value = [];
      api.toast(res.info);
    }
    done();
  };
}

export function useHomeBlocks(api: Api): HomeBlocks {
  const banners = shallowRef<FlashEntry[]>([]);
  const ads = shallowRef<FlashEntry[]>([]);
  const categories = shallowRef<CategoryEntry[]>([]);
  const news = shallowRef<string[]>([]);
  const hotWords = shallowRef<string[]>([]);
  const settled = reactive({ banners: false, ads: false, categories: false, news: false, hotWords: false });
  const mark = (block: keyof typeof settled) => () => {
    settled[block] = true;
  };

  return {
    settled,
    banners,
    ads,
    categories,
    news,
    hotWords,
    load: () => [
      api.request('Index/FlashListing', { Area: FLASH_AREA.carousel }).then(fill(api, banners, false, mark('banners'))),
      api.request('Index/FlashListing', { Area: FLASH_AREA.ads, Limit: 1 }).then(fill(api, ads, false, mark('ads'))),
      api.request('Index/CatListing', {}).then(fill(api, categories, false, mark('categories'))),
      api.request('Index/News', {}).then(fill(api, news, true, mark('news'))),
      api.request('Index/Hot', {}).then(fill(api, hotWords, true, mark('hotWords'))),
    ],
  };
}
