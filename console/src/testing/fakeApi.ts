import { vi } from 'vitest';
import { API_BASE } from '../api/client.ts';

/** One call the console made in a test: its name ("orders/ship") and the fields it sent. */
export interface MadeCall {
  name: string;
  body: unknown;
}

/**
 * Stands in for the console's API in a test: records every call, in order, and answers each with what
 * `answer(name, body)` gives (an empty object unless told), as carried out.
 */
export function fakeApi(answer: (name: string, body: unknown) => unknown = () => ({})): MadeCall[] {
  const calls: MadeCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const name = url.replace(API_BASE, '');
      const body: unknown = JSON.parse(String(init.body));
      calls.push({ name, body });
      return new Response(JSON.stringify(answer(name, body)), { status: 200 });
    }),
  );
  return calls;
}

/** The buttons anywhere on the page (dialogs sit at the end of the body) whose text is `text`. */
export function buttonsNamed(text: string): HTMLButtonElement[] {
  return [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text);
}
