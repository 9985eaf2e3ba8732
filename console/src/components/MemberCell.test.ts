/*
 * Checks the two lines of a member's table cell, the mobile above and the nickname with the id
 * below, and the link to the member's detail screen.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import MemberCell from './MemberCell.vue';

/**
 * A catch-all route lets the cell's link resolve without the console's real routes, and memory
 * history leaves the browser's address alone.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }] });

describe('a member in a table cell', () => {
  // A missing nickname and an empty one differ: without the prop the lower line shows the id
  // alone, while '' reads as a nickname not set. A null mobile becomes a dash.
  it.each([
    [{ id: 7, mobile: '13800138000' }, '13800138000', '编号 7'],
    [{ id: 7, mobile: null }, '—', '编号 7'],
    [{ id: 7, mobile: '13800138000', nickname: '报单人' }, '13800138000', '报单人 · 编号 7'],
    [{ id: 7, mobile: '13800138000', nickname: '' }, '13800138000', '未设置昵称 · 编号 7'],
  ])('%o reads "%s" over "%s" and links to the member', (props, mobile, under) => {
    const wrapper = mount(MemberCell, { props, global: { plugins: [router] } });
    expect(wrapper.find('a').text()).toBe(mobile);
    expect(wrapper.find('a').attributes('href')).toBe('/money/members/7');
    expect(wrapper.find('.muted').text()).toBe(under);
  });
});
