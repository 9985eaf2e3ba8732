/*
 * Mounts ActiveColumns inside a real ElTable with two rows and checks both what the cells show and
 * which row each action receives. The three handlers are mocks, so their recorded arguments are
 * the result under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ElTable } from 'element-plus';
import ActiveColumns from './ActiveColumns.vue';
import { buttonsNamed } from '../../testing/fakeApi.ts';

interface Prize {
  id: number;
  title: string;
  sort: number;
  active: boolean;
}

const rows: Prize[] = [
  { id: 1, title: '保温杯', sort: 0, active: true },
  { id: 2, title: '台灯', sort: 5, active: false },
];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the last columns of a gift or prize table', () => {
  it('shows the sort and the switch of each row, and hands the row to the action clicked', async () => {
    const turn = vi.fn();
    const edit = vi.fn();
    const remove = vi.fn();
    const Screen = defineComponent({
      // Element Plus columns register with the table around them, so the component is rendered in
      // the table's default slot instead of being mounted alone.
      setup: () => () => h(ElTable, { data: rows, rowKey: 'id' }, () => h(ActiveColumns<Prize>, { turn, edit, remove })),
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.findAll('.el-table__header th').map((th) => th.text())).toEqual(['排序', '启用', '操作']);
    const body = wrapper.findAll('.el-table__body tr');
    expect(body.map((tr) => tr.find('td').text())).toEqual(['0', '5']);
    expect(body.map((tr) => tr.find('.el-switch').classes('is-checked'))).toEqual([true, false]);

    await body[0]!.find('.el-switch').trigger('click');
    // Edit is clicked on the second row and delete on the first, so a handler bound to the wrong
    // row would show up.
    buttonsNamed('编辑')[1]!.click();
    buttonsNamed('删除')[0]!.click();
    // The switch hands over the wanted value, not the current one: the first row is active, so
    // turning it gives false.
    expect(turn.mock.calls).toEqual([[rows[0], false]]);
    expect(edit.mock.calls).toEqual([[rows[1]]]);
    expect(remove.mock.calls).toEqual([[rows[0]]]);
  });
});
