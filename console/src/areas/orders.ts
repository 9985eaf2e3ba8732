import type { ConsoleArea } from './types.ts';

export const ordersArea: ConsoleArea = { title: '', routes: [], menu: [] };
