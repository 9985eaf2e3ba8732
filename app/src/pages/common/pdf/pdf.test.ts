/*
 * Checks which addresses the document screen passes to `renderPdf` and what it shows afterwards.
 * The renderer is replaced by a mock that records each address and either appends one canvas or
 * rejects, so no PDF is read. `rendered` is the state shared between the mock and the tests, and
 * it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { pagePath } from '../../../common/page-path.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted too.
 */
const rendered = vi.hoisted(() => ({ urls: [] as string[], fail: false }));
vi.mock('./render-pdf.ts', () => ({
  renderPdf: (url: string, into: HTMLElement) => {
    // Recorded before the failure check, so a rejected document still counts as opened.
    rendered.urls.push(url);
    if (rendered.fail) return Promise.reject(new Error('broken'));
    into.appendChild(Object.assign(document.createElement('canvas'), { className: 'pdf-page' }));
    return Promise.resolve();
  },
}));

let app: TestApp;
beforeEach(() => {
  rendered.urls = [];
  rendered.fail = false;
});
afterEach(() => app?.unmount());

const shop = () => globalThis.location.origin;

async function openDocument(path: string) {
  app = await startTestApp({ path: '/pages/tabbar/my/my' });
  await app.open(path);
}

describe('document screen', () => {
  it('shows the address it was linked with, decoded once, query, fragment and escapes and all', async () => {
    const address = `${shop()}/docs/会员 规则.pdf?v=2&name=a%20b#page=2`;
    await openDocument(pagePath('pages/common/pdf/pdf', { url: address }));
    expect(rendered.urls).toEqual([new URL(address).href]);
    expect(new URL(rendered.urls[0]!).searchParams.get('name')).toBe('a b');
    // Rules out "a+b", which `searchParams` would also read as "a b".
    expect(rendered.urls[0]).toContain('a%20b');
    expect(app.screen().querySelectorAll('.pdf-page')).toHaveLength(1);
    expect(app.screen().querySelector('[data-test="pdf-loading"]')).toBeNull();
  });

  // The blob address parses to the shop's own origin, so comparing origins alone would let it
  // through; the https address of another host shows that the scheme alone is not enough either.
  it.each([
    ['no url', '/pages/common/pdf/pdf'],
    ['a script address', pagePath('pages/common/pdf/pdf', { url: 'javascript:alert(document.cookie)' })],
    ['a data address', pagePath('pages/common/pdf/pdf', { url: 'data:application/pdf;base64,JVBERi0xLjQ=' })],
    ['a blob address', pagePath('pages/common/pdf/pdf', { url: `blob:${shop()}/8d1f` })],
    ['another host', pagePath('pages/common/pdf/pdf', { url: 'https://evil.test/rules.pdf' })],
  ])('with %s opens nothing and shows nothing', async (_, path) => {
    await openDocument(path);
    expect(rendered.urls).toEqual([]);
    expect(app.find('.pdf').dataset.address).toBe('');
    // A refused address is not reported as a failed load.
    expect(app.screen().querySelector('[data-test="pdf-failed"]')).toBeNull();
  });

  it('says so when the document cannot be read', async () => {
    // Set before opening, because the screen starts rendering as it opens.
    rendered.fail = true;
    await openDocument(pagePath('pages/common/pdf/pdf', { url: `${shop()}/docs/missing.pdf` }));
    expect(app.find('[data-test="pdf-failed"]').textContent).toContain('文档加载失败');
  });
});
