import { ref } from 'vue';
import type { GoodsSort, GoodsSortField, SortDirection } from '@tavrello/protocol';

export interface SortTab {
  text: string;
  field: GoodsSortField;
}

export const SORT_TABS: readonly SortTab[] = [
  { text: '综合', field: 'Id' },
  { text: '价格', field: 'Price' },
  { text: '销量', field: 'Sale' },
];

/**
 * The sort tabs of a product list. Each tab keeps its own direction, "desc"
 * at first; a tap makes the tab active and flips its direction, so the first
 * tap on a tab asks for "asc".
 */
export function useSortTabs() {
  const active = ref(0);
  const directions = ref<SortDirection[]>(SORT_TABS.map(() => 'desc'));
  const current = ref<GoodsSort | undefined>(undefined);

  function choose(index: number): GoodsSort {
    const tab = SORT_TABS[index];
    if (!tab) throw new RangeError(`no sort tab ${index}`);
    const direction: SortDirection = directions.value[index] === 'desc' ? 'asc' : 'desc';
    directions.value[index] = direction;
    active.value = index;
    current.value = `${tab.field} ${direction}`;
    return current.value;
  }

  return { active, directions, current, choose };
}
