import type { ConsoleArea } from './types.ts';

export const catalogueArea: ConsoleArea = { title: '', routes: [], menu: [] };
