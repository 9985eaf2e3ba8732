import { computed, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { AdminPage, AdminPaged } from '@tavrello/protocol/admin';
import { usePagedList } from './usePagedList.ts';

/**
 * A paged list under tabs with a search box, whose tab (`?tab=`, left out for the first tab) and search (`?<param>=`)
 * live in the address, so that a link, a reload or the back button opens the same list. `typed` is what the search
 * box holds; `search()` puts it in the address, and a changed address reads the list again from its first page.
 */
export function useAddressedList<Tab extends string, Row>(
  tabs: readonly [{ key: Tab }, ...{ key: Tab }[]],
  param: string,
  load: (page: AdminPage, tab: Tab, searched: string | undefined) => Promise<AdminPaged<Row>>,
) {
  const route = useRoute();
  const router = useRouter();
  const first = tabs[0].key;

  const tabOf = (value: unknown): Tab => tabs.find((t) => t.key === value)?.key ?? first;
  const searched = computed(() => {
    const value = route.query[param];
    return typeof value === 'string' ? value.trim() : '';
  });
  const tab = computed<Tab>({
    get: () => tabOf(route.query.tab),
    set: (next) => show(next, searched.value),
  });
  const typed = ref(searched.value);
  const list = usePagedList((page) => load(page, tab.value, searched.value || undefined));

  function show(nextTab: Tab, nextSearch: string): void {
    if (nextTab === tab.value && nextSearch === searched.value) {
      void list.search();
      return;
    }
    const query: Record<string, string> = {};
    if (nextTab !== first) query.tab = nextTab;
    if (nextSearch) query[param] = nextSearch;
    void router.replace({ query });
  }

  function search(): void {
    show(tab.value, typed.value.trim());
  }

  const here = route.path;
  watch([tab, searched], () => {
    // Leaving the screen changes the address too.
    if (route.path !== here) return;
    typed.value = searched.value;
    void list.search();
  });

  return { list, tab, typed, search };
}
