/*
 * Mounts TextList once for each kind of list against a stubbed fetch and works it through the real
 * buttons in the document. The calls that fakeApi records are the main evidence: which list was
 * read, what a save or a move sent, and that the list was read again after a save. Each click is
 * followed by flushPromises, so that the replies and the redrawing are done before the next check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { HotWordRow, NewsRow } from '@tavrello/protocol/admin';
import TextList from './TextList.vue';
import { buttonsNamed, fakeApi } from '../../testing/fakeApi.ts';

/**
 * Months count from 0, so 11 is December; 02:30 UTC appears in the expected news row as 10:30,
 * eight hours ahead.
 */
const at = Date.UTC(2026, 11, 1, 2, 30);
const news: NewsRow[] = [
  { id: 11, text: '双十二大促', sort: 9, shown: true, createdAt: at },
  { id: 12, text: '新人有礼', sort: 3, shown: false, createdAt: at },
];
const words: HotWordRow[] = [
  { id: 21, word: '手机', sort: 9, shown: true },
  { id: 22, word: '耳机', sort: 3, shown: false },
];

/** A console API answering the two lists; every other call is carried out. Records each call. */
const stubApi = () =>
  fakeApi((name) => {
    const rows = name === 'storefront/news' ? news : name === 'storefront/hot-words' ? words : null;
    return rows ? { rows, total: rows.length } : {};
  });

const buttons = buttonsNamed;

afterEach(() => {
  vi.unstubAllGlobals();
  // Buttons are looked up in the whole document, so a dialog left in the body would be found by
  // the next test.
  document.body.innerHTML = '';
});

describe('the storefront text lists', () => {
  it.each([
    [
      'news',
      'storefront/news',
      ['位置', '内容', '排序', '添加时间', '上架', '操作'],
      ['1', '双十二大促', '9', '2026-12-01 10:30:00'],
      { name: 'storefront/news-save', body: { id: 11, text: '双十二狂欢', sort: 9, shown: true } },
    ],
    [
      'hot-word',
      'storefront/hot-words',
      ['位置', '热词', '排序', '上架', '操作'],
      ['1', '手机', '9'],
      { name: 'storefront/hot-word-save', body: { id: 21, word: '双十二狂欢', sort: 9, shown: true } },
    ],
  ] as const)('%s: lists its own entries and saves an edit by its own call', async (kind, listed, head, first, saved) => {
    const calls = stubApi();
    const wrapper = mount(TextList, { props: { kind }, attachTo: document.body });
    await flushPromises();
    expect(calls.map((c) => c.name)).toEqual([listed]);
    expect(wrapper.findAll('.el-table__header th').map((th) => th.text())).toEqual(head);
    const cells = wrapper
      .find('.el-table__body tr')
      .findAll('td')
      .map((td) => td.text());
    // Only the leading text cells are compared, four of six for news and three of five for hot
    // words; the switch and action columns are left out.
    expect(cells.slice(0, first.length)).toEqual(first);

    buttons('编辑')[0]!.click();
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.el-dialog input:not([type="button"])')!;
    expect(input.value).toBe(kind === 'news' ? '双十二大促' : '手机');
    input.value = '双十二狂欢';
    // Setting the value from a script fires no event, so one is sent by hand for the component to
    // take up the new text.
    input.dispatchEvent(new Event('input'));
    buttons('保存')[0]!.click();
    await flushPromises();
    expect(calls.filter((c) => c.name.endsWith('-save'))).toEqual([saved]);
    expect(calls.at(-1)!.name).toBe(listed);
    wrapper.unmount();
  });

  it('moves an entry of its own kind, and cannot move the first up nor the last down', async () => {
    const calls = stubApi();
    const wrapper = mount(TextList, { props: { kind: 'hot-word' }, attachTo: document.body });
    await flushPromises();
    const [up1, up2] = buttons('上移');
    const [down1, down2] = buttons('下移');
    // Of two rows, the first cannot go up and the last cannot go down, which leaves the second's
    // up and the first's down enabled.
    expect([up1!.disabled, up2!.disabled, down1!.disabled, down2!.disabled]).toEqual([true, false, false, true]);
    down1!.click();
    await flushPromises();
    expect(calls.filter((c) => c.name === 'storefront/move')).toEqual([
      { name: 'storefront/move', body: { kind: 'hot-word', id: 21, up: false } },
    ]);
    wrapper.unmount();
  });
});
