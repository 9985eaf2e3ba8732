/*
 * Mounts the real pager on a real paged list whose loader is a stub, then clicks through pages and
 * checks which page and size the list asked for. The loader returns no rows, since the pager needs
 * the total alone. Requests settle asynchronously, so the tests flush promises after mounting and
 * after each action before they look at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { AdminPage } from '@tavrello/protocol/admin';
import { usePagedList } from '../composables/usePagedList.ts';
import ListPager from './ListPager.vue';

/** A list of `total` rows behind a pager, recording every page it asks for. */
function mountPaged(total: number, sizes?: number[]) {
  // The loader goes on pushing to this same array after the mount, so a test sees later requests
  // in it too.
  const asked: AdminPage[] = [];
  const Screen = defineComponent({
    setup() {
      const list = usePagedList(async (page) => {
        asked.push(page);
        return { rows: [], total };
      });
      // Starts the first load without waiting, because `setup` has to return its render function
      // synchronously.
      void list.reload();
      return () => h(ListPager, { list, sizes });
    },
  });
  return { wrapper: mount(Screen, { attachTo: document.body }), asked };
}

// The screens are attached to the document and not unmounted, so their markup is cleared between
// tests.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the pager under a paged table', () => {
  it('shows the total and reads the page picked', async () => {
    const { wrapper, asked } = mountPaged(45);
    await flushPromises();
    expect(wrapper.find('.el-pagination__total').text()).toContain('45');
    // 45 rows at 20 a page make three pages, the last one with 5 rows.
    expect(wrapper.findAll('.el-pager li').map((li) => li.text())).toEqual(['1', '2', '3']);
    await wrapper.findAll('.el-pager li')[2]!.trigger('click');
    await flushPromises();
    expect(asked).toEqual([
      { page: 1, size: 20 },
      { page: 3, size: 20 },
    ]);
    expect(wrapper.find('.el-pager li.is-active').text()).toBe('3');
    await wrapper.find('button.btn-prev').trigger('click');
    await flushPromises();
    expect(asked.at(-1)).toEqual({ page: 2, size: 20 });
  });

  it('offers page sizes only when given, and a new size reads from the first page', async () => {
    expect(mountPaged(45).wrapper.find('.el-pagination__sizes').exists()).toBe(false);
    const { wrapper, asked } = mountPaged(450, [20, 50, 100]);
    await flushPromises();
    await wrapper.findAll('.el-pager li')[1]!.trigger('click');
    await flushPromises();
    expect(asked.at(-1)).toEqual({ page: 2, size: 20 });
    const pager = wrapper.findComponent({ name: 'ElPagination' });
    // Emits the pagination component's own event, which spares the test from opening the size
    // dropdown.
    pager.vm.$emit('size-change', 50);
    await flushPromises();
    expect(asked.at(-1)).toEqual({ page: 1, size: 50 });
    // The list stood on page 2 before; a new size goes back to page 1, as the old page number
    // would point at other rows.
    expect(wrapper.find('.el-pager li.is-active').text()).toBe('1');
    // 450 rows at 50 a page end at page 9; at the former size of 20 the last page was 23.
    expect(wrapper.findAll('.el-pager li').at(-1)!.text()).toBe('9');
  });
});
