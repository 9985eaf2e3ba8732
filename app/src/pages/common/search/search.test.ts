/*
 * Drives the search screen through its DOM and checks the stored history, the tags shown and the
 * `SearchKey` sent to the shop. A search leaves the product list on top, so tests that go on
 * searching first return with `backToSearch`. The last group sends one awkward word through three
 * ways of searching and expects it unchanged at the product list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const SEARCH = '/pages/common/search/search';

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the
 * screen to notice the word.
 */
async function type(word: string) {
  const input = app.find('[data-test="keyword"]') as HTMLInputElement;
  input.value = word;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}

async function submit(word: string) {
  await type(word);
  // This event does not bubble, so it has to be dispatched on the form itself.
  app.find('form').dispatchEvent(new Event('submit'));
  await app.settle();
}

/**
 * The search screen stayed mounted below the list, so this shows the same screen again, not a new
 * one.
 */
async function backToSearch() {
  app.api.navigateBack();
  await app.settle();
}

const shownTags = () => [...app.screen().querySelectorAll('[data-test="history-tag"]')].map((el) => el.textContent);

describe('search screen', () => {
  it('puts every search at the front of the history, duplicates and empty words included', async () => {
    app = await startTestApp({ store: { history: ['旧词'] } });
    await app.open(SEARCH);
    expect(shownTags()).toEqual(['旧词']);
    await submit('耳机');
    expect(app.topRoute()).toBe('pages/index/productList/productList');
    await backToSearch();
    await submit('耳机');
    await backToSearch();
    await submit('');
    // Each search prepends its word: ['耳机', '旧词'], then ['耳机', '耳机', '旧词'], then the empty word in
    // front.
    expect(app.platform.storage.entries.get('history')).toEqual(['', '耳机', '耳机', '旧词']);
    expect(app.shop.last('Index/GoodsListing')?.fields.SearchKey).toBe('');
    await backToSearch();
    expect(shownTags()).toEqual(['', '耳机', '耳机', '旧词']);
  });

  it('opens the list from a history tag without adding to the history', async () => {
    app = await startTestApp({ store: { history: ['耳机', '连衣裙'] } });
    await app.open(SEARCH);
    app.byText('连衣裙', 'button').click();
    await app.settle();
    expect(app.shop.last('Index/GoodsListing')?.fields.SearchKey).toBe('连衣裙');
    // The chosen word was second and stays second: a tag neither adds an entry nor moves one
    // forward.
    expect(app.platform.storage.entries.get('history')).toEqual(['耳机', '连衣裙']);
  });

  // The answer is the index of the chosen sheet item: 0 is 清空, the only one, and -1 means
  // dismissed. Clearing stores an empty array under the key, so `left` can be compared with the
  // storage directly.
  it.each([
    ['keeps the history when the sheet is dismissed', -1, ['耳机']],
    ['empties the history when the clearing is confirmed', 0, []],
  ])('%s', async (_name, answer, left) => {
    app = await startTestApp({ store: { history: ['耳机'] } });
    await app.open(SEARCH);
    app.platform.ui.sheetAnswer = answer;
    app.find('[data-test="clear-history"]').click();
    await app.settle();
    expect(app.platform.ui.sheets).toEqual([['清空']]);
    expect(shownTags()).toEqual(left);
    expect(app.platform.storage.entries.get('history')).toEqual(left);
    // Compares two booleans, so the history block must be absent when nothing is left and present
    // otherwise.
    expect(app.screen().querySelector('[data-test="history"]') === null).toBe(left.length === 0);
  });

  it('shows the clear mark only with text in the input and empties the input with it', async () => {
    app = await startTestApp();
    await app.open(SEARCH);
    expect(app.screen().querySelector('[data-test="clear-keyword"]')).toBeNull();
    await type('耳机');
    app.find('[data-test="clear-keyword"]').click();
    await app.settle();
    expect((app.find('[data-test="keyword"]') as HTMLInputElement).value).toBe('');
  });
});

describe('search words in routes', () => {
  // Left unescaped in a link, "&" would end the parameter, "#" would start the fragment, and the
  // bare "%" at the end would make `decodeURIComponent` throw.
  const WORD = '衣&裤#2 50%';

  it.each([
    [
      'a typed search',
      async () => {
        await app.open(SEARCH);
        await submit(WORD);
      },
    ],
    [
      'a history tag',
      async () => {
        // Stored before the screen opens, so that the word is there when the history is read.
        app.platform.storage.set('history', [WORD]);
        await app.open(SEARCH);
        app.find('[data-test="history-tag"]').click();
        await app.settle();
      },
    ],
    [
      'a hot word on the home screen',
      async () => {
        // The home screen has already loaded by now, so the new reply only shows after the refresh
        // hook below makes it ask again.
        app.shop.on('Index/Hot', { status: 'ok', count: 1, list: [WORD] });
        app.stack.top.value!.hooks.run('pullDownRefresh');
        await app.settle();
        app.find('[data-test="hot-tag"]').click();
        await app.settle();
      },
    ],
  ])('%s reaches the product list as typed', async (_name, go) => {
    app = await startTestApp();
    await go();
    expect(app.topRoute()).toBe('pages/index/productList/productList');
    expect(app.shop.last('Index/GoodsListing')?.fields.SearchKey).toBe(WORD);
    // On the product list the keyword is read as text, while on the search screen it is an input's
    // value.
    expect(app.find('[data-test="keyword"]').textContent).toBe(WORD);
  });
});
