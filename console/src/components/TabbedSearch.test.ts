/*
 * Checks the bar of tabs and search above a list through the events it emits. The bar is mounted
 * without a parent that feeds new values back, so `tab` and `text` keep their first props and the
 * emitted updates are what the tests look at.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import TabbedSearch from './TabbedSearch.vue';

const TABS = [
  { key: 'open', label: '待处理' },
  { key: 'all', label: '全部' },
] as const;

function mountBar() {
  return mount(TabbedSearch, {
    props: { tabs: TABS, tab: 'open', text: '', placeholder: '订单号', name: 'orderNo', width: 240, count: '共 3 条' },
    attachTo: document.body,
  });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the tabs and search above a list', () => {
  it('shows the tabs and the count, and hands on a picked tab and the typed text', async () => {
    const wrapper = mountBar();
    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toEqual(['待处理', '全部']);
    expect(wrapper.find('.toolbar .dim').text()).toBe('共 3 条');
    await wrapper.findAll('.el-tabs__item')[1]!.trigger('click');
    await wrapper.find('input[name="orderNo"]').setValue('2026120100000042');
    // `emitted` gives one array of arguments per event, so a single event with a single argument
    // reads as a list within a list.
    expect(wrapper.emitted('update:tab')).toEqual([['all']]);
    expect(wrapper.emitted('update:text')).toEqual([['2026120100000042']]);
    // Picking a tab or typing reports the new value but does not ask for a search.
    expect(wrapper.emitted('search')).toBeUndefined();
  });

  it('asks for the search by Enter and by the button', async () => {
    const wrapper = mountBar();
    await wrapper.find('input[name="orderNo"]').trigger('keyup', { key: 'Enter' });
    await wrapper.find('.toolbar button').trigger('click');
    await flushPromises();
    // One search comes from Enter and one from the button; neither fires twice.
    expect(wrapper.emitted('search')).toHaveLength(2);
  });
});
