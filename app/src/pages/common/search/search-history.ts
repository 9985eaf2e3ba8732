import type { Api } from '../../../common/api/index.ts';

/** Past search words, newest first, kept under the store key `history`. */
export const HISTORY_KEY = 'history';

export function readHistory(api: Api): string[] {
  const stored = api.getData(HISTORY_KEY);
  return Array.isArray(stored) ? stored.map(String) : [];
}

/** Every search adds one entry at the front; duplicates and empty words are kept. */
export function addToHistory(api: Api, history: string[], word: string): string[] {
  const next = [word, ...history];
  api.setData(HISTORY_KEY, next);
  return next;
}

export function clearHistory(api: Api): string[] {
  api.setData(HISTORY_KEY, []);
  return [];
}
