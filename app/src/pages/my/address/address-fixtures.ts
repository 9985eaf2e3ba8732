/** Address book entries and form helpers for the address screens' tests. */
import type { TestApp } from '../../../../test/app.ts';

export const entry = (Id: number, Default = 1) => ({
  Id,
  Recipient: `收货人${Id}`,
  Mobile: `1380013800${Id % 10}`,
  Province: '上海市',
  City: '上海市',
  County: '黄浦区',
  Address: `南京东路${Id}号`,
  Default,
});

/** Types into an input of the visible screen as a member would. */
export async function type(app: TestApp, testId: string, text: string): Promise<void> {
  const input = app.find(`[data-test="${testId}"]`) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}

export async function tap(app: TestApp, selector: string): Promise<void> {
  app.find(selector).click();
  await app.settle();
}
