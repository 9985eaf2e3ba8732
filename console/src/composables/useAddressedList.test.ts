/*
 * Runs useAddressedList inside a small component with a real in-memory router, since the
 * composable needs both an injected router and a setup context. Each test changes the tab, the
 * search or the address, flushes, and then compares the address with the log of what the loader
 * was asked. The loader returns no rows; only its arguments matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useAddressedList } from './useAddressedList.ts';

const TABS = [{ key: 'open' }, { key: 'done' }, { key: 'all' }] as const;

/** A screen at `/list` whose list records what it was asked for, mounted at the address given. */
async function mountAt(address: string) {
  const asked: Array<{ page: number; tab: string; searched: string | undefined }> = [];
  // Assigned in setup, which runs during mount, so it is set by the time mountAt returns.
  let api!: ReturnType<typeof useAddressedList<(typeof TABS)[number]['key'], never>>;
  const Screen = defineComponent({
    setup() {
      api = useAddressedList(TABS, 'no', async (page, tab, searched) => {
        asked.push({ page: page.page, tab, searched });
        return { rows: [], total: 0 };
      });
      // The composable's watch is not immediate, so the screen starts the first read itself.
      void api.list.reload();
      return () => h('div');
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', component: Screen },
      { path: '/elsewhere', component: { render: () => h('p') } },
    ],
  });
  await router.push(address);
  // Mounted by itself rather than in a router view, so that it stays while the address leaves it.
  const wrapper = mount(Screen, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router, asked, api: () => api };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a list whose tab and search live in the address', () => {
  // An unknown tab falls back to the first one. The encoded spaces around A12 are trimmed for both
  // the loader and the search box, and an empty search reaches the loader as undefined.
  it.each([
    ['/list', 'open', undefined, ''],
    ['/list?tab=done&no=%20A12%20', 'done', 'A12', 'A12'],
    ['/list?tab=nonsense', 'open', undefined, ''],
  ])('at %s shows the tab %s and searches %s', async (address, tab, searched, typed) => {
    const { asked, api } = await mountAt(address);
    expect(asked).toEqual([{ page: 1, tab, searched }]);
    expect(api().tab.value).toBe(tab);
    expect(api().typed.value).toBe(typed);
  });

  it('puts a picked tab and a search in the address, the first tab left out, and reads the list from its first page', async () => {
    const { router, asked, api } = await mountAt('/list');
    // The page is moved first, so that the return to page 1 below proves a reset.
    api().list.page.value = 3;
    api().tab.value = 'all';
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/list?tab=all');
    expect(asked.at(-1)).toEqual({ page: 1, tab: 'all', searched: undefined });

    api().typed.value = '  B7 ';
    // Typing alone changes nothing; search() trims the text and puts it in the address, and the
    // watch then reads the list.
    api().search();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/list?tab=all&no=B7');
    expect(asked.at(-1)).toEqual({ page: 1, tab: 'all', searched: 'B7' });

    api().tab.value = 'open';
    await flushPromises();
    // The first tab is written by leaving its parameter out, while the search stays.
    expect(router.currentRoute.value.fullPath).toBe('/list?no=B7');
    expect(asked.at(-1)).toEqual({ page: 1, tab: 'open', searched: 'B7' });
  });

  it('searches again for the same search, and follows the address back and away', async () => {
    const { router, asked, api } = await mountAt('/list?no=B7');
    api().list.page.value = 2;
    // Tab and search already match the address, so replacing it would not fire the watch; the
    // composable reads the list directly instead. The count of two also shows that setting the
    // page did not read by itself.
    api().search();
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(asked.at(-1)).toEqual({ page: 1, tab: 'open', searched: 'B7' });

    await router.push('/list?tab=done');
    await flushPromises();
    // The new address has no search, and the watch copies that into the box, clearing the old B7.
    expect(api().typed.value).toBe('');
    expect(asked.at(-1)).toEqual({ page: 1, tab: 'done', searched: undefined });

    const before = asked.length;
    // Leaving drops `tab=done`, so the tab falls back to open and the watch does fire; only its
    // path check keeps the list from being read again.
    await router.push('/elsewhere');
    await nextTick();
    await flushPromises();
    expect(asked).toHaveLength(before);
  });
});
