import type { ConsoleArea } from './types.ts';

export const moneyArea: ConsoleArea = { title: '', routes: [], menu: [] };
