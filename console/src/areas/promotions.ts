import type { ConsoleArea } from './types.ts';

export const promotionsArea: ConsoleArea = { title: '', routes: [], menu: [] };
