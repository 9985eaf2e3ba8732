/*
 * Tests two parts of the shell by mounting the whole app against a scripted shop. The update
 * prompt is driven by setting pendingUpdate directly, without a service worker; the demo mark
 * follows the demo flag in the shop's answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { FakeShop } from '../../test/fake-shop.ts';
import { pendingUpdate } from './update-state.ts';

let app: TestApp | undefined;
// pendingUpdate is module state that outlives an app; left set, it would bring up the prompt in
// the next test.
afterEach(() => {
  app?.unmount();
  pendingUpdate.value = null;
});

const prompt = (a: TestApp) => a.root.querySelector<HTMLElement>('[data-test="update-prompt"]');
const button = (a: TestApp, text: string) =>
  [...a.root.querySelectorAll<HTMLButtonElement>('[data-test="update-prompt"] button')].find((b) => b.textContent === text)!;

describe('update prompt', () => {
  it('shows only while a newer build waits; 更新 switches to it, 稍后 puts it off', async () => {
    app = await startTestApp();
    expect(prompt(app)).toBeNull();

    const apply = vi.fn();
    pendingUpdate.value = apply;
    // The prompt's code is fetched when it is first wanted.
    await vi.waitFor(() => expect(prompt(app!)).not.toBeNull());
    expect(prompt(app)?.textContent).toContain('发现新版本，是否立即更新？');
    button(app, '稍后').click();
    await app.settle();
    expect(prompt(app)).toBeNull();
    expect(apply).not.toHaveBeenCalled();

    // 稍后 cleared the state without calling apply, so the same mock is offered again and the single
    // call counted below comes from 更新.
    pendingUpdate.value = apply;
    await app.settle();
    button(app, '更新').click();
    await app.settle();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(prompt(app)).toBeNull();
  });
});

describe('demo mark', () => {
  it.each([
    [1, true],
    [0, false],
  ])('with demo %i in the update check is shown: %s', async (demo, shown) => {
    app = await startTestApp({ shop: new FakeShop().on('common/update', { status: 'ok', update: 0, download: '', demo }) });
    // A missing mark yields undefined, which ?? turns into the expected null.
    expect(app.root.querySelector('[data-test="demo-mark"]')?.textContent ?? null).toBe(shown ? '演示商店' : null);
  });
});
