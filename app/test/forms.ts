import type { TestApp } from './app.ts';

/** Types the text into the visible screen's input of that name, as a member would. */
export async function fill(app: TestApp, name: string, text: string): Promise<void> {
  const input = app.find(`input[name="${name}"]`) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

/** The current value of the visible screen's input of that name. */
export function valueOf(app: TestApp, name: string): string {
  return (app.find(`input[name="${name}"]`) as HTMLInputElement).value;
}

/** Taps an element of the visible screen. */
export async function tap(app: TestApp, el: HTMLElement): Promise<void> {
  el.click();
  await app.settle();
}

/** Taps the button with this text on the visible screen. */
export const tapButton = (app: TestApp, text: string) => tap(app, app.byText(text, 'button'));

/** Ticks (or unticks) the agreement check control. */
export const tickAgreement = (app: TestApp) => tap(app, app.find('.van-checkbox'));

/** Whether the button with this text is greyed out and inactive. */
export const isDisabled = (app: TestApp, text: string) => (app.byText(text, 'button') as HTMLButtonElement).disabled;
