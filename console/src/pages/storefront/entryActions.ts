import type { StorefrontKind } from '@tavrello/protocol/admin';
import { call } from '../../api/client.ts';
import { useAction } from '../../composables/useAction.ts';

/** Shows, hides, moves and deletes the entries of one storefront list, reloading it after each. */
export function useEntryActions(kind: StorefrontKind, reload: () => Promise<void>) {
  const { busy, run } = useAction();

  async function show(id: number, shown: boolean): Promise<void> {
    await run(() => call('storefront/show', { kind, id, shown }), { done: shown ? '已上架' : '已下架' });
    await reload();
  }

  async function move(id: number, up: boolean): Promise<void> {
    if (await run(() => call('storefront/move', { kind, id, up }))) await reload();
  }

  async function remove(id: number, what: string): Promise<void> {
    const done = await run(() => call('storefront/delete', { kind, id }), { confirm: `删除「${what}」？删除后不可恢复。`, done: '已删除' });
    if (done) await reload();
  }

  return { busy, run, show, move, remove };
}

/** The place of a row of a page in the whole list, from 1. */
export const placeOf = (page: number, size: number, index: number) => (page - 1) * size + index + 1;

/** Pages of the member app a banner often opens; a route ending in "=" is completed with a number. */
export const COMMON_PAGES = [
  { label: '商品详情（填商品编号）', route: '/pages/index/productDetail/productDetail?Id=' },
  { label: '商品列表（填分类编号）', route: '/pages/index/productList/productList?CatId=' },
  { label: '任务中心', route: '/pages/spread/list' },
  { label: '升级福袋', route: '/pages/my/vip/vip' },
  { label: '我的收藏', route: '/pages/my/collect/collect' },
] as const;

/** A text of the storefront (a news line, a hot word) as its dialog edits it. */
export interface TextEntry {
  id?: number;
  text: string;
  sort?: number;
  shown: boolean;
}
